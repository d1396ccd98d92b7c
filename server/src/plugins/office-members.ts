import { photoKeys } from 'member-history';
import { memberDatabase, photoDatabase } from './document-db-villages.js';

/** A member document as stored, with the engine's fields. */
export type MemberDocument = Record<string, unknown> & {
  _id: string;
  _rev?: string;
  _conflicts?: string[];
};

export type PhotoKey = 'profile' | 'document' | 'member_card';

/** The document databases the office reads members from. */
export interface MemberSource {
  database(name: string): Promise<Pouch.Database>;
}

/** Members read per page: a village of 10,000 never sits in memory as one list. */
export const memberPageSize = 500;

function isMember(id: string): boolean {
  return !id.startsWith('_');
}

/**
 * The village's live members, page after page in identifier order, with whether each has
 * conflicting revisions. Deleted members are not read.
 */
export async function* memberPages(
  source: MemberSource,
  villageId: number,
  pageSize = memberPageSize,
): AsyncGenerator<MemberDocument[]> {
  const db = await source.database(memberDatabase(villageId));
  let startkey: string | undefined;
  for (;;) {
    const page = await db.allDocs({
      include_docs: true,
      conflicts: true,
      limit: pageSize,
      ...(startkey === undefined ? {} : { startkey, skip: 1 }),
    });
    if (page.rows.length === 0) return;
    startkey = page.rows[page.rows.length - 1].id;
    const docs = page.rows
      .filter((row) => isMember(row.id) && row.doc !== undefined && row.doc !== null)
      .map((row) => row.doc as unknown as MemberDocument);
    if (docs.length > 0) yield docs;
    if (page.rows.length < pageSize) return;
  }
}

/** Every member of the villages, one at a time, village after village. */
export async function* membersOf(
  source: MemberSource,
  villageIds: readonly number[],
): AsyncGenerator<{ villageId: number; doc: MemberDocument }> {
  for (const villageId of villageIds) {
    for await (const page of memberPages(source, villageId)) {
      for (const doc of page) yield { villageId, doc };
    }
  }
}

function isMissing(error: unknown): boolean {
  return (error as { status?: number }).status === 404;
}

/** The member of the village, or undefined when it does not exist (or was deleted). */
export async function readMember(
  source: MemberSource,
  villageId: number,
  id: string,
): Promise<MemberDocument | undefined> {
  const db = await source.database(memberDatabase(villageId));
  try {
    return (await db.get(id, { conflicts: true })) as unknown as MemberDocument;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/** A photo text of the member document itself: Base64, not a web address nor the history's mark. */
function inlinePhoto(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length % 4 !== 0) return null;
  return /^[A-Za-z0-9+/]+={0,2}$/.test(value) ? value : null;
}

/** The member's three photos as Base64: from the photo database, else held in the document. */
export async function readPhotos(
  source: MemberSource,
  villageId: number,
  doc: MemberDocument,
): Promise<Record<PhotoKey, string | null>> {
  const db = await source.database(photoDatabase(villageId));
  const keys = photoKeys as readonly PhotoKey[];
  const found = await db.allDocs({
    keys: keys.map((key) => `${doc._id}/${key}`),
    include_docs: true,
  });
  const photos = {} as Record<PhotoKey, string | null>;
  keys.forEach((key, index) => {
    const row = found.rows[index] as { doc?: { base64?: unknown } | null } | undefined;
    const stored = row?.doc?.base64;
    photos[key] = typeof stored === 'string' ? stored : inlinePhoto(doc[key]);
  });
  return photos;
}
