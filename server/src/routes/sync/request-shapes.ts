import { z } from 'zod';
import type { SyncRequest } from './access.js';
import {
  localRevision,
  maxRevisionsNamed,
  maxRevisionsWritten,
  revision,
  revisionLimit,
  revisionProblem,
  revisionsNamed,
  revisionsWritten,
} from './revision-rules.js';

/**
 * The query parameters and bodies that replication and the app's own store send, per kind of
 * request. Anything else is refused before the database sees it: PouchDB takes many odd
 * values (a text where it expects a list, a filter that names nothing) by throwing where no
 * caller catches it.
 */

export interface ShapeLimits {
  /** Most documents (or ids) one request may name. */
  maxDocs: number;
}

export type ShapeCheck =
  | { ok: true; query: Record<string, string> }
  | { ok: false; status: 400 | 409 | 413; error: string; reason: string };

/** How many documents a body names: its docs, keys, doc_ids, or the ids of a _revs_diff. */
function documentsNamed(route: string | undefined, body: unknown): number {
  if (typeof body !== 'object' || body === null) return 0;
  if (route === '_revs_diff') return Object.keys(body).length;
  const { docs, keys, doc_ids: docIds } = body as Record<string, unknown>;
  const list = [docs, keys, docIds].find(Array.isArray) as unknown[] | undefined;
  return list?.length ?? 0;
}

const flag = z.enum(['true', 'false']);
const count = z.string().regex(/^\d{1,9}$/);
const seq = z.union([z.literal('now'), z.string().regex(/^\d{1,15}$/)]);
const milliseconds = z.union([z.literal('true'), count]);
const docId = z.string().min(1).max(1024);

function jsonText<T extends z.ZodType>(schema: T) {
  return z.string().transform((text, context) => {
    try {
      const parsed = schema.safeParse(JSON.parse(text));
      if (parsed.success) return text;
    } catch {
      // falls through to the issue below
    }
    context.addIssue({ code: 'custom', message: 'not the expected JSON' });
    return z.NEVER;
  });
}

const none = z.object({}).strict();

const changesQuery = z
  .object({
    feed: z.enum(['normal', 'longpoll', 'continuous']),
    style: z.enum(['main_only', 'all_docs']),
    since: seq,
    limit: count,
    include_docs: flag,
    conflicts: flag,
    attachments: z.literal('false'),
    heartbeat: milliseconds,
    timeout: count,
    seq_interval: count,
    filter: z.literal('_doc_ids'),
    doc_ids: jsonText(z.array(docId)),
  })
  .partial()
  .strict();

const documentQuery = z
  .object({
    rev: revision,
    revs: flag,
    revs_info: flag,
    open_revs: z.union([z.literal('all'), jsonText(z.array(revision))]),
    latest: flag,
    conflicts: flag,
    attachments: z.literal('false'),
  })
  .partial()
  .strict();

const jsonKey = jsonText(docId);
const allDocsQuery = z
  .object({
    include_docs: flag,
    conflicts: flag,
    descending: flag,
    update_seq: flag,
    attachments: z.literal('false'),
    key: jsonKey,
    keys: jsonText(z.array(docId)),
    startkey: jsonKey,
    endkey: jsonKey,
    start_key: jsonKey,
    end_key: jsonKey,
    inclusive_end: flag,
    limit: count,
    skip: count,
  })
  .partial()
  .strict();

const bulkGetQuery = z
  .object({ revs: flag, latest: flag, attachments: z.literal('false') })
  .partial()
  .strict();

// Each document's own shape is the validation function's to check.
const anyObject = z.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
);
const noBody = z.union([z.undefined(), z.object({}).strict()]);

const bodyShapes = new Map<number, ReturnType<typeof makeBodies>>();

function bodies(limits: ShapeLimits) {
  let shapes = bodyShapes.get(limits.maxDocs);
  if (!shapes) {
    shapes = makeBodies(limits);
    bodyShapes.set(limits.maxDocs, shapes);
  }
  return shapes;
}

function makeBodies(limits: ShapeLimits) {
  return {
    changes: z.union([
      z.undefined(),
      z.object({ doc_ids: z.array(docId).max(limits.maxDocs) }).strict(),
      z.object({}).strict(),
    ]),
    revsDiff: z
      .record(docId, z.array(revision).min(1).max(revisionLimit))
      .refine((map) => Object.keys(map).length <= limits.maxDocs, 'too many documents'),
    bulkGet: z
      .object({
        docs: z
          .array(
            z
              .object({ id: docId, rev: revision.optional(), atts_since: z.array(revision) })
              .partial({ atts_since: true }),
          )
          // The engine never answers an empty list; replication sends none.
          .min(1)
          .max(limits.maxDocs),
      })
      .strict(),
    bulkDocs: z
      .object({ docs: z.array(anyObject).max(limits.maxDocs), new_edits: z.boolean().optional() })
      .strict(),
    allDocs: z.union([
      z.undefined(),
      z.object({ keys: z.array(docId).max(limits.maxDocs) }).strict(),
    ]),
  };
}

type Shape = { query: z.ZodType; body?: z.ZodType };

function shapeOf(request: SyncRequest, method: string, limits: ShapeLimits): Shape | undefined {
  const routed =
    request.route === undefined ? undefined : shapeOfRoute(request.route, method, limits);
  if (routed) return routed;
  const body = bodies(limits);
  switch (request.action) {
    case 'server-info':
    case 'database-info':
      return { query: none };
    case 'changes':
      return { query: changesQuery, body: method === 'POST' ? body.changes : noBody };
    case 'read':
    case 'design-read':
      return { query: documentQuery, body: noBody };
    case 'local':
      return { query: method === 'DELETE' ? z.object({ rev: localRevision }).strict() : none };
    case 'write-document':
      return {
        query:
          method === 'DELETE'
            ? z.object({ rev: revision }).strict()
            : documentQuery.pick({ rev: true }),
      };
    case 'bulk-docs':
      return { query: none, body: body.bulkDocs };
    default:
      // Provisioning by the administrator: database creation, access objects, design documents.
      return { query: none };
  }
}

/** The shape of a request to a named database route ("_revs_diff", "_all_docs", "_bulk_get"). */
function shapeOfRoute(route: string, method: string, limits: ShapeLimits): Shape | undefined {
  const body = bodies(limits);
  switch (route) {
    case '_revs_diff':
      return { query: none, body: body.revsDiff };
    case '_bulk_get':
      return { query: bulkGetQuery, body: body.bulkGet };
    case '_all_docs':
      return { query: allDocsQuery, body: method === 'POST' ? body.allDocs : noBody };
    default:
      return undefined;
  }
}

const refused = (reason: string): ShapeCheck => ({
  ok: false,
  status: 400,
  error: 'bad_request',
  reason,
});

/**
 * Checks a request's query and body against what sync sends; answers the query as a plain map
 * of single values (a name given twice is refused, since PouchDB would read it as a list).
 */
export function checkShape(
  request: SyncRequest,
  method: string,
  queryText: string,
  body: unknown,
  limits: ShapeLimits,
): ShapeCheck {
  const params = new URLSearchParams(queryText);
  const query: Record<string, string> = {};
  for (const [name, value] of params) {
    if (Object.hasOwn(query, name)) return refused(`the parameter ${name} is given twice`);
    query[name] = value;
  }
  if (
    (request.action === 'write-document' || request.action === 'local') &&
    method === 'DELETE' &&
    query.rev === undefined
  ) {
    // As CouchDB does: a device that has not seen the current revision must not delete it.
    return { ok: false, status: 409, error: 'conflict', reason: 'Document update conflict' };
  }
  if (documentsNamed(request.route, body) > limits.maxDocs) {
    return {
      ok: false,
      status: 413,
      error: 'too_large',
      reason: `a request may name at most ${limits.maxDocs} documents`,
    };
  }
  if (revisionsNamed(request.route, body) > maxRevisionsNamed) {
    return {
      ok: false,
      status: 413,
      error: 'too_large',
      reason: `a request may name at most ${maxRevisionsNamed} revisions`,
    };
  }
  if (request.action === 'bulk-docs' && revisionsWritten(body) > maxRevisionsWritten) {
    return {
      ok: false,
      status: 413,
      error: 'too_large',
      reason: `a request may write at most ${maxRevisionsWritten} revisions`,
    };
  }
  const shape = shapeOf(request, method, limits);
  if (!shape) return refused('this request is not part of sync');
  const checkedQuery = shape.query.safeParse(query);
  if (!checkedQuery.success) {
    const names = [...new Set(checkedQuery.error.issues.map((issue) => describe(issue)))];
    return refused(`unexpected query: ${names.join(', ')}`);
  }
  if (shape.body !== undefined) {
    const checkedBody = shape.body.safeParse(body);
    if (!checkedBody.success) return refused('the body is not what this request takes');
  }
  const revisions = writtenRevisionProblem(request, method, query, body);
  if (revisions) return refused(revisions);
  if (query.filter === '_doc_ids' && request.action === 'changes') {
    const listed =
      query.doc_ids !== undefined ||
      (typeof body === 'object' && body !== null && 'doc_ids' in body);
    if (!listed) return refused('the _doc_ids filter needs doc_ids');
  }
  return { ok: true, query };
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Why the revisions a write carries are not what replication writes, or undefined. */
function writtenRevisionProblem(
  request: SyncRequest,
  method: string,
  query: Record<string, string>,
  body: unknown,
): string | undefined {
  if (request.action === 'bulk-docs' && isMap(body) && Array.isArray(body.docs)) {
    const newEdits = body.new_edits !== false;
    const docs = body.docs as Record<string, unknown>[];
    for (let index = 0; index < docs.length; index++) {
      const problem = revisionProblem(docs[index], newEdits);
      if (problem) return `document ${index}: ${problem}`;
    }
    return undefined;
  }
  const single = ['write-document', 'design-write', 'local'].includes(request.action);
  if (!single || method !== 'PUT' || !isMap(body)) return undefined;
  // express-pouchdb takes the body's revision over the query's; CouchDB refuses a mismatch.
  if (query.rev !== undefined && body._rev !== undefined && body._rev !== query.rev) {
    return 'the revision in the body and in the query differ';
  }
  return revisionProblem({ ...body, _id: request.docId }, true);
}

function describe(issue: z.core.$ZodIssue): string {
  if (issue.code === 'unrecognized_keys') return issue.keys.join(', ');
  return issue.path.join('.') || 'query';
}
