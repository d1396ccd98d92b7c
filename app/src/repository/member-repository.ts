import type { JsonMap } from '@/model/json-type-error';
import { Member, sentStatusKey, sentStatusLabel } from '@/model/member';
import { DatabaseClient } from '@/service/database-client';
import { newDocumentId } from '@/service/document-id';
import type { MemberView } from '@/service/member-view';
import {
  PhotoStore,
  deleteLeaves,
  hasLive,
  photoKinds,
  type PhotoChange,
  type PhotoKind,
} from '@/service/photo-store';
import { isNotFound, readResolved, resolveLeaves, type StoredDoc } from '@/service/revision-winner';
import { upsert, withoutMeta } from '@/service/upsert';
import { debugError, debugPrint } from '@/utils/debug-log';
import { urlMarker } from '@/utils/deployment';
import type { VoterSearch } from '@/model/voter-search';
import type {
  IMemberRepository,
  PhotoDocument,
  SendOutcome,
} from './interface/member-repository.interface';
import { StoreRefusedError } from './store-refused-error';
import { getVoterInfoById } from './voter-list-client';

const photoField: Record<PhotoKind, 'document' | 'memberCard' | 'profile'> = {
  document: 'document',
  member_card: 'memberCard',
  profile: 'profile',
};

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
  private readonly photos: PhotoStore;

  constructor(private readonly client: DatabaseClient = DatabaseClient.shared) {
    this.photos = new PhotoStore(client);
  }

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
    let plan: SavePlan | undefined;
    try {
      plan = this.plan(member, { isRemoveCard, isRemoveDocument, isRemoveProfile });
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (!plan) return Promise.resolve(false);
    const { undo } = plan;
    return this.client
      .serialise(() => this.write(plan))
      .catch((error: unknown) => {
        debugError('error : ', error);
        // Nothing is lost: the member is as it was, photos included, for a save again.
        undo();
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
    let saved = false;
    try {
      saved = await this.createMember(member, isRemoveCard, isRemoveDocument, isRemoveProfile);
    } finally {
      // Until the move has succeeded the member is the old one: a save again updates it.
      if (!saved) member.id = oldId;
    }
    // The old member goes only once the new one is on the device.
    if (saved) await this.deleteMember(oldId);
    return saved;
  }

  /**
   * Everything a save will write, worked out before anything is written; the member is
   * changed in place only once the document could be made. A member of a village the account
   * does not reach is refused with a `StoreRefusedError`.
   */
  private plan(member: Member, flags: RemoveFlags): SavePlan | undefined {
    if (!this.validate(member)) return undefined;
    const villageKey = villageKeyOf(member);
    if (villageKey !== undefined && !this.client.accountVillages().includes(villageKey)) {
      throw new StoreRefusedError(villageKey);
    }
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
    const before = {
      id: member.id,
      document: member.document,
      memberCard: member.memberCard,
      profile: member.profile,
    };
    member.id = id;
    for (const change of photos) member[photoField[change.kind]] = undefined;
    const undo = () => Object.assign(member, before);
    return { id, isNew, villageKey, body, photos, undo };
  }

  private async write(plan: SavePlan): Promise<boolean> {
    const { id, isNew, villageKey, body, photos } = plan;
    const memberDb = await this.client.memberDb(villageKey);
    if (isNew) return this.writeNew(memberDb, plan);
    // Photos first: a member document never points at photos that are not written yet.
    await this.photos.write(villageKey, id, photos);
    const elsewhere = await this.locate(
      id,
      this.client.accountVillages().filter((key) => key !== villageKey),
    );
    if (elsewhere && !(await hasLive(memberDb, id))) {
      // The village changed: the member and its photos move to the new village's databases.
      return this.moveVillage(id, elsewhere, villageKey, body, photos);
    }
    // Keys the save does not write (added by a later version) stay as they are.
    await upsert(memberDb, id, (current) => ({ ...(current ?? {}), ...body }));
    return true;
  }

  private async writeNew(memberDb: PouchDB.Database, plan: SavePlan): Promise<boolean> {
    const { id, villageKey, body, photos } = plan;
    // Photos first, as for any save; a member without photos need not wait for the mark that
    // says all of them are here.
    const photosWritten = this.photos.write(villageKey, id, photos, true);
    if (photos.length > 0) await photosWritten;
    else photosWritten.catch((error: unknown) => debugError('photos mark not written', error));
    const { rev } = await memberDb.put({ _id: id, ...body });
    // Shown at once rather than when the changes feed brings it back.
    this.client.loadedView(villageKey)?.applyWritten({ _id: id, _rev: rev, ...body });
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
    const carried = (await this.photos.readAll(from.villageKey, id))
      .filter((photo) => !photos.some((change) => change.kind === photo.id))
      .map((photo) => ({ kind: photo.id as PhotoKind, base64: photo.base64 }));
    await this.photos.write(villageKey, id, carried, true);
    const memberDb = await this.client.memberDb(villageKey);
    await upsert(memberDb, id, (current) => ({
      ...withoutMeta(resolved?.winner),
      ...(current ?? {}),
      ...body,
    }));
    await this.removeMember(id, from);
    return true;
  }

  async updateStatusMember(id: string, skin: string): Promise<boolean> {
    return this.client
      .serialise(async () => {
        const located = await this.locate(id);
        if (!located) throw new Error(`no member ${id}`);
        await upsert(located.db, id, (current) => {
          if (current === undefined) throw new Error(`no member ${id}`);
          return { ...current, skin };
        });
        return true;
      })
      .catch((error: unknown) => {
        debugPrint('object ', error);
        return false;
      });
  }

  async updateOfflineMember(members: readonly Member[]): Promise<SendOutcome> {
    const asked = members.flatMap((member) => (member.id === undefined ? [] : [member.id]));
    try {
      return await this.client.serialise(async () => {
        const groups = await this.groupByDatabase(members);
        // Every document is read before any is written: a read failure leaves all unchanged.
        const reads = await Promise.all(
          groups.map(async ({ db, ids }) => ({ db, docs: await readAllResolved(db, ids) })),
        );
        const marked: string[] = [];
        const failed: string[] = [];
        // One database after another: a database that fails keeps its members pending, and
        // the others are still marked.
        for (const { db, docs } of reads) {
          const changed = docs.map((doc) => markSent(doc));
          let results: (PouchDB.Core.Response | PouchDB.Core.Error)[];
          try {
            results = await db.bulkDocs(changed);
          } catch (error) {
            debugPrint('error:', error);
            failed.push(...changed.map((doc) => doc._id));
            continue;
          }
          for (const [index, result] of results.entries()) {
            const id = changed[index]._id;
            if (!('error' in result && result.error)) marked.push(id);
            else if (result.status !== 409) failed.push(id);
            // Changed meanwhile (a replicated edit): mark the newer version.
            else if (await this.markAgain(db, id)) marked.push(id);
            else failed.push(id);
          }
        }
        return { marked, failed };
      });
    } catch (error) {
      debugPrint('error:', error);
      return { marked: [], failed: asked };
    }
  }

  private async markAgain(db: PouchDB.Database, id: string): Promise<boolean> {
    try {
      await upsert(db, id, (current) =>
        current === undefined ? undefined : markSent({ ...current, _id: id } as StoredDoc),
      );
      return true;
    } catch (error) {
      debugPrint('error:', error);
      return false;
    }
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

  deleteMember(id: string): Promise<boolean> {
    return this.client
      .serialise(async () => {
        const located = await this.locate(id);
        if (located) await this.removeMember(id, located);
        return true;
      })
      .catch((error: unknown) => {
        debugPrint('object ', error);
        return false;
      });
  }

  /** Deletes every live revision (a surviving conflict would bring the member back). */
  private async removeMember(id: string, located: Located): Promise<void> {
    await deleteLeaves(located.db, id);
    await this.photos.removeAll(located.villageKey, id);
  }

  async getAllDocument(id: string): Promise<PhotoDocument[]> {
    const located = await this.locate(id);
    if (!located) throw new Error(`no member ${id}`);
    return this.photos.readAll(located.villageKey, id);
  }

  async getFile(id: string, type = 'profile'): Promise<string> {
    const located = await this.locate(id);
    if (!located) throw new Error(`no member ${id}`);
    return this.photos.get(located.villageKey, id, type);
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

interface SavePlan {
  id: string;
  isNew: boolean;
  villageKey: string;
  body: JsonMap;
  photos: PhotoChange[];
  /** Gives the member back the id and photos it had before the save. */
  undo: () => void;
}

function toMember(doc: StoredDoc): Member {
  const member = Member.fromJson(doc);
  member.id = doc._id;
  return member;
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
