import type { JsonMap } from '@/model/json-type-error';
import { Member, sentStatusKey, sentStatusLabel } from '@/model/member';
import { DatabaseClient } from '@/service/database-client';
import { newDocumentId } from '@/service/document-id';
import type { MemberView } from '@/service/member-view';
import { queuePhotoDeletions } from '@/service/photo-deletions';
import {
  isConflict,
  isNotFound,
  readResolved,
  resolveLeaves,
  type StoredDoc,
} from '@/service/revision-winner';
import { debugError, debugPrint } from '@/utils/debug-log';
import { urlMarker } from '@/utils/deployment';
import type { VoterSearch } from '@/model/voter-search';
import type { IMemberRepository, PhotoDocument } from './interface/member-repository.interface';
import { getVoterInfoById } from './voter-list-client';

/** The three photo kinds, in the order a save writes them. */
const photoKinds = ['document', 'member_card', 'profile'] as const;
type PhotoKind = (typeof photoKinds)[number];
const photoField: Record<PhotoKind, 'document' | 'memberCard' | 'profile'> = {
  document: 'document',
  member_card: 'memberCard',
  profile: 'profile',
};

/** How often a read-modify-write is tried again when another write got in between. */
const conflictAttempts = 8;

/** Marks a member whose every photo is on this device (made here, or fetched whole). */
function completeMarkerId(memberId: string): string {
  return `_local/photos-complete/${memberId}`;
}

function photoDocId(memberId: string, kind: string): string {
  return `${memberId}/${kind}`;
}

/** Base64 text to move into a photo document: present, not empty, not a web address. */
export function isBase64Photo(value: string | undefined): value is string {
  return value !== undefined && value !== '' && !value.includes(urlMarker);
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

function villageKeyOf(member: Member): string | undefined {
  const key = member.village?.key;
  return key !== undefined && /^\d+$/.test(key) ? key : undefined;
}

interface Located {
  villageKey: string;
  db: PouchDB.Database;
}

/**
 * The members and their photos. Each village has its own member database and photo database
 * on the device, replicated by the sync manager; queries run over the shared in-memory view
 * of a village. Writes run one after another in call order.
 */
export class MemberRepository implements IMemberRepository {
  constructor(private readonly client: DatabaseClient = DatabaseClient.shared) {}

  private villagesFor(villageId: number): readonly string[] {
    if (villageId !== 0) return [String(villageId)];
    return this.client.accountVillages();
  }

  getAllMember(
    villageId: number,
    onMembers: (members: Member[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    let ended = false;
    const endings: (() => void)[] = [];
    const lists = new Map<string, Member[]>();
    void (async () => {
      const villages = this.villagesFor(villageId);
      const views = await Promise.all(villages.map((key) => this.client.memberView(key)));
      if (ended) return;
      views.forEach((view, index) => {
        const key = villages[index];
        endings.push(
          view.subscribe((members) => {
            lists.set(key, members);
            // One complete list: every village's part has come in.
            if (lists.size === villages.length) {
              onMembers(villages.flatMap((village) => lists.get(village) ?? []));
            }
          }, onError),
        );
      });
    })().catch((error: unknown) => {
      if (!ended) onError?.(error);
    });
    return () => {
      ended = true;
      for (const end of endings) end();
    };
  }

  async getMemberByVillage(villageId: number): Promise<Member[] | undefined> {
    try {
      const view = await this.client.memberView(String(villageId));
      return await view.current();
    } catch (error) {
      debugPrint('error:', error, '-', '');
      return undefined;
    }
  }

  async getMemberByHome(
    villageKey: string,
    homeCode: string,
    homeId: number,
  ): Promise<Member | undefined> {
    const view = await this.client.memberView(villageKey);
    const members = await view.current();
    return members.find(
      (member) =>
        member.village?.key === villageKey &&
        member.home?.code === homeCode &&
        member.home?.id === homeId,
    );
  }

  async getMemberInParty(homeCode: string, villageId: number): Promise<number> {
    try {
      const key = String(villageId);
      const members = await (await this.client.memberView(key)).current();
      let count = 0;
      for (const member of members) {
        if (member.village?.key === key && member.home?.code === homeCode) count++;
      }
      return count;
    } catch (error) {
      debugPrint('object ', error);
      return 0;
    }
  }

  async getMemberById(id: string): Promise<Member | undefined> {
    try {
      const located = await this.locate(id);
      if (!located) throw new Error(`no member ${id}`);
      const resolved = await readResolved(located.db, id);
      if (!resolved) throw new Error(`no member ${id}`);
      return toMember(resolved.winner);
    } catch (error) {
      debugPrint('object ', error);
      return undefined;
    }
  }

  async getLosingVersions(id: string): Promise<Member[]> {
    const located = await this.locate(id);
    if (!located) return [];
    const resolved = await readResolved(located.db, id);
    return resolved ? resolved.losers.map(toMember) : [];
  }

  /**
   * Finds the village database holding a member: in a loaded view without a read, otherwise
   * by reading the account's village databases.
   */
  private async locate(id: string, villages?: readonly string[]): Promise<Located | undefined> {
    const keys = villages ?? this.client.accountVillages();
    for (const key of keys) {
      const view = this.client.loadedView(key);
      if (view?.get(id)) return { villageKey: key, db: view.db };
    }
    const found = await Promise.all(
      keys.map(async (key) => {
        const db = await this.client.memberDb(key);
        try {
          await db.get(id);
          return { villageKey: key, db };
        } catch (error) {
          if (isNotFound(error)) return undefined;
          throw error;
        }
      }),
    );
    return found.find((entry) => entry !== undefined);
  }

  createMember(
    member: Member,
    isRemoveCard: boolean,
    isRemoveDocument: boolean,
    isRemoveProfile: boolean,
  ): Promise<boolean> {
    const plan = this.plan(member, { isRemoveCard, isRemoveDocument, isRemoveProfile });
    if (!plan) return Promise.resolve(false);
    return this.client
      .serialise(() => this.write(plan))
      .catch((error: unknown) => {
        debugError('error : ', error);
        return false;
      });
  }

  async moveMember(
    member: Member,
    oldId: string,
    isRemoveCard: boolean,
    isRemoveDocument: boolean,
    isRemoveProfile: boolean,
  ): Promise<boolean> {
    member.id = undefined;
    const saved = await this.createMember(member, isRemoveCard, isRemoveDocument, isRemoveProfile);
    // The old member goes only once the new one is on the device.
    if (saved) await this.deleteMember(oldId);
    return saved;
  }

  /**
   * Everything a save will write, worked out before anything is written; the member is
   * changed in place only once the document could be made.
   */
  private plan(member: Member, flags: RemoveFlags): SavePlan | undefined {
    if (!this.validate(member)) return undefined;
    const villageKey = villageKeyOf(member);
    let body: JsonMap;
    try {
      if (villageKey === undefined) {
        throw new Error(`member without a village key: ${String(member.village?.key)}`);
      }
      body = member.toJson();
    } catch (error) {
      debugError('error : ', error);
      return undefined;
    }
    const isNew = member.id === undefined;
    const id = member.id ?? newDocumentId();
    const photos: PhotoChange[] = [];
    for (const kind of photoKinds) {
      const remove =
        !isNew &&
        ((kind === 'document' && flags.isRemoveDocument) ||
          (kind === 'member_card' && flags.isRemoveCard) ||
          (kind === 'profile' && flags.isRemoveProfile));
      const value = member[photoField[kind]];
      // A removal clears the field, so a photo in it is not stored as well.
      if (remove) photos.push({ kind, base64: undefined });
      else if (isBase64Photo(value)) photos.push({ kind, base64: value });
      else continue;
      body[kind] = null;
    }
    member.id = id;
    for (const change of photos) member[photoField[change.kind]] = undefined;
    return { id, isNew, villageKey, body, photos };
  }

  private async write(plan: SavePlan): Promise<boolean> {
    const { id, isNew, villageKey, body, photos } = plan;
    const photoDb = await this.client.photoDb(villageKey);
    const memberDb = await this.client.memberDb(villageKey);
    // Photos first: a member document never points at photos that are not written yet.
    for (const change of photos) {
      const docId = photoDocId(id, change.kind);
      if (change.base64 === undefined) await deletePhoto(photoDb, docId);
      else await upsertDoc(photoDb, docId, () => ({ base64: change.base64 }));
    }
    if (isNew) {
      await photoDb.put({ _id: completeMarkerId(id) });
      await memberDb.put({ _id: id, ...body });
      return true;
    }
    const elsewhere = await this.locate(
      id,
      this.client.accountVillages().filter((key) => key !== villageKey),
    );
    if (elsewhere && !(await hasLive(memberDb, id))) {
      // The village changed: the member and its photos move to the new village's databases.
      return this.moveVillage(id, elsewhere, villageKey, body, photos);
    }
    // Keys the save does not write (added by a later version) stay as they are.
    await upsertDoc(memberDb, id, (current) => ({ ...(current ?? {}), ...body }));
    return true;
  }

  private async moveVillage(
    id: string,
    from: Located,
    villageKey: string,
    body: JsonMap,
    photos: PhotoChange[],
  ): Promise<boolean> {
    const resolved = await readResolved(from.db, id);
    const carried = await this.readPhotos(from.villageKey, id);
    const photoDb = await this.client.photoDb(villageKey);
    for (const photo of carried) {
      if (photos.some((change) => change.kind === photo.id)) continue;
      await upsertDoc(photoDb, photoDocId(id, photo.id), () => ({ base64: photo.base64 }));
    }
    await photoDb.put({ _id: completeMarkerId(id) }).catch(ignoreConflict);
    const memberDb = await this.client.memberDb(villageKey);
    await upsertDoc(memberDb, id, (current) => ({
      ...stripMeta(resolved?.winner),
      ...(current ?? {}),
      ...body,
    }));
    await this.removeMember(id, from);
    return true;
  }

  async updateStatusMember(id: string, skin: string): Promise<void> {
    await this.client
      .serialise(async () => {
        const located = await this.locate(id);
        if (!located) throw new Error(`no member ${id}`);
        await upsertDoc(located.db, id, (current) => {
          if (current === undefined) throw new Error(`no member ${id}`);
          return { ...current, skin };
        });
      })
      .catch((error: unknown) => debugPrint('object ', error));
  }

  async updateOfflineMember(members: readonly Member[]): Promise<void> {
    await this.client
      .serialise(async () => {
        const groups = await this.groupByDatabase(members);
        // Every document is read before any is written: a read failure leaves all unchanged.
        const reads = await Promise.all(
          groups.map(async ({ db, ids }) => ({ db, docs: await readAllResolved(db, ids) })),
        );
        for (const { db, docs } of reads) {
          const changed = docs.map((doc) => markSent(doc));
          const results = await db.bulkDocs(changed);
          const conflicted = results
            .map((result, index) => ({ result, doc: changed[index] }))
            .filter(({ result }) => 'error' in result && result.error);
          for (const { result, doc } of conflicted) {
            if ((result as PouchDB.Core.Error).status !== 409) throw result;
            // Changed meanwhile (a replicated edit): mark the newer version too.
            await upsertDoc(db, doc._id, (current) =>
              current === undefined ? undefined : markSent(current as StoredDoc),
            );
          }
        }
      })
      .catch((error: unknown) => debugPrint('error:', error));
  }

  private async groupByDatabase(
    members: readonly Member[],
  ): Promise<{ db: PouchDB.Database; ids: string[] }[]> {
    const byVillage = new Map<string, string[]>();
    for (const member of members) {
      if (member.id === undefined) continue;
      let key = villageKeyOf(member);
      if (key === undefined || !this.client.loadedView(key)?.get(member.id)) {
        key = (await this.locate(member.id))?.villageKey ?? key;
      }
      if (key === undefined) continue;
      const ids = byVillage.get(key) ?? [];
      ids.push(member.id);
      byVillage.set(key, ids);
    }
    return Promise.all(
      [...byVillage].map(async ([key, ids]) => ({ db: await this.client.memberDb(key), ids })),
    );
  }

  deleteMember(id: string): Promise<void> {
    return this.client
      .serialise(async () => {
        const located = await this.locate(id);
        if (located) await this.removeMember(id, located);
      })
      .catch((error: unknown) => debugPrint('object ', error));
  }

  /** Deletes every live revision (a surviving conflict would bring the member back). */
  private async removeMember(id: string, located: Located): Promise<void> {
    const resolved = await readResolved(located.db, id);
    if (resolved) {
      const leaves = [resolved.winner, ...resolved.losers];
      await located.db.bulkDocs(
        leaves.map((leaf) => ({ _id: id, _rev: leaf._rev, _deleted: true })),
      );
    }
    const photoDb = await this.client.photoDb(located.villageKey);
    const complete = await hasLive(photoDb, completeMarkerId(id));
    const remoteOnly: string[] = [];
    for (const kind of ['profile', 'document', 'member_card'] as const) {
      const docId = photoDocId(id, kind);
      const removed = await deletePhoto(photoDb, docId);
      if (!removed && !complete) remoteOnly.push(docId);
    }
    if (remoteOnly.length > 0) await queuePhotoDeletions(photoDb, remoteOnly);
    await removeLocal(photoDb, completeMarkerId(id));
    await this.client.photoCache.remove(photoKinds.map((kind) => photoDocId(id, kind)));
  }

  async getAllDocument(id: string): Promise<PhotoDocument[]> {
    const located = await this.locate(id);
    if (!located) throw new Error(`no member ${id}`);
    return this.readPhotos(located.villageKey, id);
  }

  /**
   * The member's photos: those on the device, and, unless every photo of the member is known
   * to be here, those on the server. A server that cannot be reached is a failure, so that a
   * caller about to delete the member does not take a partial set for the whole.
   */
  private async readPhotos(villageKey: string, id: string): Promise<PhotoDocument[]> {
    const photoDb = await this.client.photoDb(villageKey);
    const range = { startkey: `${id}/`, endkey: `${id}/\ufff0`, include_docs: true };
    const local = await photoDb.allDocs<{ base64?: unknown }>(range);
    const found = new Map<string, string>();
    for (const row of local.rows) {
      const base64 = row.doc?.base64;
      if (typeof base64 === 'string') found.set(row.id, base64);
    }
    if (found.size < photoKinds.length && !(await hasLive(photoDb, completeMarkerId(id)))) {
      const remote = await this.client.remote(photoDbName(villageKey));
      const rows = (await remote.allDocs<{ base64?: unknown }>(range)).rows;
      for (const row of rows) {
        const base64 = row.doc?.base64;
        if (typeof base64 === 'string' && !found.has(row.id)) found.set(row.id, base64);
      }
    }
    return [...found]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([docId, base64]) => ({ id: docId.slice(id.length + 1), base64 }));
  }

  async getFile(id: string, type = 'profile'): Promise<string> {
    const located = await this.locate(id);
    if (!located) throw new Error(`no member ${id}`);
    const docId = photoDocId(id, type);
    const photoDb = await this.client.photoDb(located.villageKey);
    try {
      const doc = await photoDb.get<{ base64?: unknown }>(docId);
      if (typeof doc.base64 === 'string') return doc.base64;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    const cached = await this.client.photoCache.get(docId);
    if (cached !== undefined) return cached;
    if (await hasLive(photoDb, completeMarkerId(id))) throw new Error(`no ${type} photo`);
    const remote = await this.client.remote(photoDbName(located.villageKey));
    const doc = await remote.get<{ base64?: unknown }>(docId);
    if (typeof doc.base64 !== 'string') throw new Error(`no ${type} photo`);
    await this.client.photoCache
      .put(docId, doc.base64)
      .catch((error: unknown) => debugError('photo cache: not kept', error));
    return doc.base64;
  }

  validate(member: Member): boolean {
    if (blank(member.firstName)) return false;
    if (blank(member.lastName)) return false;
    if (blank(member.sex)) return false;
    if (member.dob === undefined || member.pob === undefined || member.status === undefined) {
      return false;
    }
    if (member.home === undefined || blank(member.home.code)) return false;
    if (member.home.id === undefined || member.home.id === 0) return false;
    return !blank(member.skin);
  }

  async generateHomeCode(villageId: number): Promise<string> {
    try {
      const key = String(villageId);
      const members = await (await this.client.memberView(key)).current();
      debugPrint('querySnapshot:', members.length);
      // Numerically, so that 1000 comes after 999; codes that are not numbers are passed by.
      let highest = -1;
      for (const member of members) {
        const code = member.home?.code?.trim();
        if (member.village?.key !== key || code === undefined || !/^\d+$/.test(code)) continue;
        const value = Number(code);
        if (value > highest) highest = value;
      }
      if (highest < 0) return '001';
      return String(highest + 1).padStart(3, '0');
    } catch (error) {
      debugPrint('object ', error);
      return '001';
    }
  }

  /** The voter-list entry of an identity number; undefined when there is none or on failure. */
  getVoterInfoById(idNumber: string): Promise<VoterSearch | undefined> {
    return getVoterInfoById(idNumber);
  }

  /** The view of one village, for screens of the browser tests and the benchmark. */
  view(villageKey: string): Promise<MemberView> {
    return this.client.memberView(villageKey);
  }
}

interface RemoveFlags {
  isRemoveCard: boolean;
  isRemoveDocument: boolean;
  isRemoveProfile: boolean;
}

interface PhotoChange {
  kind: PhotoKind;
  /** The new photo, or undefined to delete the stored one. */
  base64: string | undefined;
}

interface SavePlan {
  id: string;
  isNew: boolean;
  villageKey: string;
  body: JsonMap;
  photos: PhotoChange[];
}

function photoDbName(villageKey: string): string {
  return `member-${villageKey}-document`;
}

function toMember(doc: StoredDoc): Member {
  const member = Member.fromJson(doc);
  member.id = doc._id;
  return member;
}

function stripMeta(doc: StoredDoc | undefined): JsonMap {
  if (doc === undefined) return {};
  const body: JsonMap = { ...doc };
  delete body._id;
  delete body._rev;
  return body;
}

function markSent(doc: StoredDoc): StoredDoc {
  const status = doc.member_status;
  const current = typeof status === 'object' && status !== null ? status : {};
  return { ...doc, member_status: { ...current, key: sentStatusKey, value: sentStatusLabel } };
}

async function readAllResolved(db: PouchDB.Database, ids: string[]): Promise<StoredDoc[]> {
  const result = await db.allDocs<Record<string, unknown>>({
    keys: ids,
    include_docs: true,
    conflicts: true,
  });
  const docs: StoredDoc[] = [];
  for (const row of result.rows) {
    if ('error' in row) continue;
    const doc = row.doc as StoredDoc | undefined;
    // A member deleted meanwhile has nothing left to mark.
    if (doc === undefined || row.value.deleted) continue;
    docs.push((await resolveLeaves(db, doc)).winner);
  }
  return docs;
}

/**
 * Read-modify-write of one document on its winning revision, tried again when another write
 * came in between. `change` gets the current body (undefined when there is none) and returns
 * the new one, or undefined to write nothing.
 */
async function upsertDoc(
  db: PouchDB.Database,
  id: string,
  change: (current: JsonMap | undefined) => JsonMap | undefined,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const resolved = await readResolved(db, id);
    const current = resolved ? stripMeta(resolved.winner) : undefined;
    const next = change(current);
    if (next === undefined) return;
    const doc = { ...next, _id: id, ...(resolved ? { _rev: resolved.winner._rev } : {}) };
    try {
      await db.put(doc);
      return;
    } catch (error) {
      if (!isConflict(error) || attempt >= conflictAttempts) throw error;
    }
  }
}

/** Deletes a photo document if the device holds it; says whether it did. */
async function deletePhoto(db: PouchDB.Database, docId: string): Promise<boolean> {
  const resolved = await readResolved(db, docId);
  if (!resolved) return false;
  const leaves = [resolved.winner, ...resolved.losers];
  await db.bulkDocs(leaves.map((leaf) => ({ _id: docId, _rev: leaf._rev, _deleted: true })));
  return true;
}

async function hasLive(db: PouchDB.Database, id: string): Promise<boolean> {
  try {
    await db.get(id);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

async function removeLocal(db: PouchDB.Database, id: string): Promise<void> {
  try {
    await db.remove(await db.get(id));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

function ignoreConflict(error: unknown): void {
  if (!isConflict(error)) throw error;
}
