/*
 * Answers the back office's questions about members by reading the village databases page by page.
 * The village helpers are given the reply, and a handler stops when they return nothing. The table
 * and the printed sheet are gathered in memory before they are answered, while the exports are
 * handed to sendExport and streamed. A single member is searched for village by village, because
 * its id alone does not tell the route where it is stored.
 */
import type { FastifyInstance } from 'fastify';
import { memberPages, readMember, readPhotos } from '../../plugins/office-members.js';
import { householdCode, householdNumber, householdRole, memberRow, text } from './member-fields.js';
import type { MemberRow } from './member-fields.js';
import { sendExport } from './member-exports.js';
import { villageOfPath, villagesOfQuery } from './villages.js';

/**
 * One to 200 characters, not starting with an underscore, and with no whitespace or slash after
 * the first.
 */
const memberIdPattern = /^[^_][^\s/]{0,199}$/;
const photoKeys = ['profile', 'document', 'member_card'] as const;
/** The head's role in a household, as the registration writes it. */
const headRole = 'មេខ្នងផ្ទះ';

function byNumber(a: string, b: string): number {
  // Compares runs of digits as numbers, so "9" comes before "10" and "A2" before "A10".
  return a.localeCompare(b, 'en', { numeric: true });
}

/** The members: the table's rows, one member in full, the exports and the printed sheets. */
export async function memberRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/admin/members', async (request, reply) => {
    const villages = villagesOfQuery(app, request.query, reply);
    if (!villages) return reply;
    const data: MemberRow[] = [];
    for (const village of villages) {
      for await (const page of memberPages(app.documentDb, village.id)) {
        for (const doc of page) data.push(memberRow(doc, village.id));
      }
    }
    return { data };
  });

  for (const kind of ['csv', 'xlsx'] as const) {
    app.get(`/api/admin/members.${kind}`, async (request, reply) => {
      const villages = villagesOfQuery(app, request.query, reply);
      if (!villages) return reply;
      const named = (request.query as { village?: string }).village;
      // Recorded before the streaming starts, so an export that is cut short still leaves its
      // entry.
      app.activity.record(
        'admin',
        request.account!.username,
        `exported the members of ${named === undefined ? 'the commune' : `village ${named}`} as ${kind}`,
      );
      // With village=12 the CSV is named members-12.csv, without a village members.csv.
      return sendExport(
        app,
        reply,
        kind,
        named === undefined ? 'members' : `members-${named}`,
        villages,
      );
    });
  }

  app.get<{ Params: { id: string } }>('/api/admin/members/:id', async (request, reply) => {
    const { id } = request.params;
    if (!memberIdPattern.test(id)) return reply.code(404).send({ message: 'no such member' });
    // The first village holding the id wins; an unknown id costs a read in each of them before the
    // 404.
    for (const villageId of app.documentDb.table.allVillageIds) {
      const doc = await readMember(app.documentDb, villageId, id);
      if (!doc) continue;
      const photos = await readPhotos(app.documentDb, villageId, doc);
      // Takes the revision data out of the answer, and the history too, which is returned beside
      // the fields.
      const { _rev: _revision, _conflicts: _leaves, edits, ...fields } = doc;
      // Photos travel separately in photos; a key the document lacks is not added.
      for (const key of photoKeys) if (key in fields) fields[key] = null;
      return {
        data: fields,
        village_id: villageId,
        photos,
        edits: Array.isArray(edits) ? edits : [],
      };
    }
    return reply.code(404).send({ message: 'no such member' });
  });

  app.get<{ Params: { id: string } }>('/api/admin/print/village/:id', async (request, reply) => {
    const villageId = villageOfPath(app, request.params.id, reply);
    // Compared with undefined, so that a village id of 0 would not pass for a refusal.
    if (villageId === undefined) return reply;
    const households = new Map<
      string,
      { number: string; name: string; role: string; dob: string }[]
    >();
    for await (const page of memberPages(app.documentDb, villageId)) {
      for (const doc of page) {
        const code = householdCode(doc);
        // Members without a household code share the key "" and so form one group, sorted first.
        const members = households.get(code) ?? [];
        members.push({
          number: householdNumber(doc),
          name: `${text(doc, 'first_name')} ${text(doc, 'last_name')}`.trim(),
          role: householdRole(doc),
          dob: text(doc, 'dob'),
        });
        households.set(code, members);
      }
    }
    return {
      village: { id: villageId, name: app.villageNames[String(villageId)] ?? String(villageId) },
      households: [...households.keys()].sort(byNumber).map((code) => {
        const members = households.get(code)!.sort((a, b) => byNumber(a.number, b.number));
        // A group exists only once a member was put in it, so members[0] is there. With numbers 3,
        // 1 and 2 and nobody in the head's role, number 1 is named.
        const head = members.find((member) => member.role === headRole) ?? members[0];
        return { code, head: head?.name ?? '', members };
      }),
    };
  });
}
