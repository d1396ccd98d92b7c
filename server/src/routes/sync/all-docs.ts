import type { IncomingMessage, ServerResponse } from 'node:http';
import { scanned, type Scanned } from '../../plugins/document-db-read-guard.js';
import { AnswerClosed, CompressedAnswer } from './encoding.js';

/** Rows read from the database at a time: what one `_all_docs` answer holds in memory at most. */
export const allDocsPageSize = 200;

/** What an `_all_docs` request asks for, read from its checked query and body. */
export interface AllDocsRequest {
  includeDocs: boolean;
  conflicts: boolean;
  descending: boolean;
  updateSeq: boolean;
  keys: string[] | undefined;
  key: string | undefined;
  startkey: string | undefined;
  endkey: string | undefined;
  inclusiveEnd: boolean;
  limit: number | undefined;
  skip: number;
}

const json = (text: string | undefined) =>
  text === undefined ? undefined : (JSON.parse(text) as string);

/** Reads the options from a query and body that have passed the request shapes. */
export function allDocsRequest(query: Record<string, string>, body: unknown): AllDocsRequest {
  const bodyKeys = (body as { keys?: string[] } | undefined)?.keys;
  const queryKeys = query.keys === undefined ? undefined : (JSON.parse(query.keys) as string[]);
  return {
    includeDocs: query.include_docs === 'true',
    conflicts: query.conflicts === 'true',
    descending: query.descending === 'true',
    updateSeq: query.update_seq === 'true',
    keys: bodyKeys ?? queryKeys,
    key: json(query.key),
    startkey: json(query.startkey ?? query.start_key),
    endkey: json(query.endkey ?? query.end_key),
    inclusiveEnd: query.inclusive_end !== 'false',
    limit: query.limit === undefined ? undefined : Number(query.limit),
    skip: query.skip === undefined ? 0 : Number(query.skip),
  };
}

interface Row {
  id?: string;
  key: string;
  error?: string;
}

interface Page {
  rows: Row[];
  totalRows: number;
  updateSeq: unknown;
  /** Where the next page starts, or undefined after the last. */
  next: string | undefined;
}

type AllDocsAnswer = { rows: Row[]; total_rows: number; update_seq?: unknown } & {
  [scanned]?: Scanned;
};

/** One page of a key range, starting at `from` (a key already sent, dropped again) or the start. */
async function rangePage(
  db: Pouch.Database,
  request: AllDocsRequest,
  from: string | undefined,
  skip: number,
  limit: number,
): Promise<Page> {
  const asked = from === undefined ? limit : limit + 1;
  const startkey = from ?? request.startkey;
  const options = {
    include_docs: request.includeDocs,
    conflicts: request.conflicts,
    descending: request.descending,
    update_seq: request.updateSeq,
    inclusive_end: request.inclusiveEnd,
    limit: asked,
    skip: from === undefined ? skip : 0,
    ...(request.key !== undefined ? { key: request.key } : {}),
    ...(startkey !== undefined ? { startkey } : {}),
    ...(request.endkey !== undefined ? { endkey: request.endkey } : {}),
  };
  const answer = (await db.allDocs(options)) as unknown as AllDocsAnswer;
  // The guard tells how many rows it read, skipped ones included; without it, the rows say.
  const read = answer[scanned] ?? { count: answer.rows.length, lastKey: answer.rows.at(-1)?.key };
  // The page starts at the last row already sent, unless that one was deleted meanwhile.
  const kept = answer.rows.filter((row, index) => !(index === 0 && row.key === from));
  const rows = kept.slice(0, limit);
  const more = read.count === asked;
  return {
    rows,
    totalRows: answer.total_rows,
    updateSeq: answer.update_seq,
    next: !more ? undefined : rows.length < kept.length ? rows.at(-1)?.key : read.lastKey,
  };
}

/** One page of a multi-key read; keys that name nothing keep their `not_found` rows. */
async function keysPage(
  db: Pouch.Database,
  request: AllDocsRequest,
  keys: string[],
): Promise<Omit<Page, 'next'>> {
  const answer = (await db.allDocs({
    keys,
    include_docs: request.includeDocs,
    conflicts: request.conflicts,
    update_seq: request.updateSeq,
  })) as unknown as AllDocsAnswer;
  return { rows: answer.rows, totalRows: answer.total_rows, updateSeq: answer.update_seq };
}

/** The keys a multi-key read answers, after its skip, limit and order, as CouchDB takes them. */
function keysOf(request: AllDocsRequest, keys: string[]): string[] {
  const end = request.limit === undefined ? undefined : request.skip + request.limit;
  const chosen = keys.slice(request.skip, end);
  return request.descending ? chosen.reverse() : chosen;
}

/**
 * Serves `_all_docs` (GET, or POST with keys) in CouchDB's shape, reading the database a page
 * at a time and writing each page only once the socket has taken the last, so a whole
 * village's documents never sit in memory at once, nor a client that stops reading hold more
 * than a page. A failure before the first row is an error answer; after it, the socket ends
 * and the client's retry starts again.
 */
export async function serveAllDocs(
  db: Pouch.Database,
  request: AllDocsRequest,
  incoming: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const keys = request.keys === undefined ? undefined : keysOf(request, request.keys);
  let cursor: string | undefined;
  let sent = 0;
  const left = () => (request.limit === undefined ? Infinity : request.limit - sent);
  const nextPage = async (first: boolean): Promise<Page> => {
    if (keys !== undefined) {
      const chunk = keys.slice(sent, sent + allDocsPageSize);
      const page = await keysPage(db, request, chunk);
      return { ...page, next: sent + chunk.length < keys.length ? 'more' : undefined };
    }
    const page = await rangePage(
      db,
      request,
      first ? undefined : cursor,
      request.skip,
      Math.min(allDocsPageSize, left()),
    );
    cursor = page.next;
    return page;
  };

  let page = keys?.length === 0 || left() <= 0 ? undefined : await nextPage(true);
  const totalRows = page?.totalRows ?? Number((await db.info()).doc_count);
  const updateSeq = page?.updateSeq ?? (await db.info()).update_seq;
  const answer = new CompressedAnswer(response, incoming.headers['accept-encoding']);
  response.writeHead(200, {
    'content-type': 'application/json',
    'cache-control': 'must-revalidate',
    ...answer.headers(),
  });
  try {
    // A multi-key read takes its skip from the keys, as the engine does, and starts at 0.
    const offset = keys === undefined ? request.skip : 0;
    await answer.write(`{"total_rows":${totalRows},"offset":${offset},"rows":[\n`);
    while (page) {
      for (const row of page.rows) {
        await answer.write(`${sent === 0 ? '' : ',\n'}${JSON.stringify(row)}`);
        sent++;
      }
      answer.flush();
      if (page.next === undefined || left() <= 0) break;
      page = await nextPage(false);
    }
    const tail = request.updateSeq ? `,\n"update_seq":${JSON.stringify(updateSeq)}` : '';
    await answer.write(`\n]${tail}}\n`);
    answer.end();
  } catch (error) {
    if (!(error instanceof AnswerClosed)) response.destroy();
  } finally {
    answer.release();
  }
}
