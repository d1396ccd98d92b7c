import { parseEdits, withEdit, type EditEntry, type EditStamp } from 'member-history';
import { Member, sentStatusKey, sentStatusLabel } from '@/model/member';
import type { VoterSearch } from '@/model/voter-search';
import { DatabaseClient } from '@/service/database-client';
import type { MemberView } from '@/service/member-view';
import { PhotoStore } from '@/service/photo-store';
import { readResolved, resolveLeaves, type StoredDoc } from '@/service/revision-winner';
import { upsert } from '@/service/upsert';
import { logFailure } from '@/utils/failure-log';
import type {
  IMemberRepository,
  PhotoDocument,
  SendOutcome,
} from './interface/member-repository.interface';
import { locateMember, villageKeyOf, type Located } from './member-locator';
import { isComplete, MemberSaver } from './member-saver';
import { failed, refused, saved, type SaveRequest, type SaveResult } from './save-result';
import { StoreRefusedError } from './store-refused-error';
import { getVoterInfoById } from './voter-list-client';

export { isBase64Photo } from './member-saver';

/**
 * The members and their photos. Each village has its own member database and photo database
 * on the device, replicated by the sync manager; queries run over the shared in-memory view
 * of a village. Writes run one after another in call order.
 */
export class MemberRepository implements IMemberRepository {
  private readonly photos: PhotoStore;
  private readonly saver: MemberSaver;

  constructor(private readonly client: DatabaseClient = DatabaseClient.shared) {
    this.photos = new PhotoStore(client);
    this.saver = new MemberSaver(client, this.photos);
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

  /**
   * How many members the account's villages hold, as their snapshots tell it before the
   * members are read; undefined when one of them cannot tell (then the list has to be read).
   */
  async storedCount(villageId: number): Promise<number | undefined> {
    const counts = await Promise.all(
      // Told by each village's view as it starts loading: its snapshot is read once, for both.
      this.villagesFor(villageId).map(async (key) =>
        (await this.client.startedView(key)).storedCount(),
      ),
    );
    let total = 0;
    for (const count of counts) {
      if (count === undefined) return undefined;
      total += count;
    }
    return total;
  }

  async getMemberByVillage(villageId: number): Promise<Member[] | undefined> {
    try {
      const view = await this.client.memberView(String(villageId));
      return await view.current();
    } catch (error) {
      logFailure('members of a village', error);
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
    const key = String(villageId);
    const members = await (await this.client.memberView(key)).current();
    let count = 0;
    for (const member of members) {
      if (member.village?.key === key && member.home?.code === homeCode) count++;
    }
    return count;
  }

  async getMemberById(id: string): Promise<Member | undefined> {
    try {
      const located = await this.locate(id);
      if (!located) throw new Error(`no member ${id}`);
      const resolved = await readResolved(located.db, id);
      if (!resolved) throw new Error(`no member ${id}`);
      return Member.fromDocument(resolved.winner);
    } catch (error) {
      logFailure('member read', error);
      return undefined;
    }
  }

  async getEditHistory(id: string): Promise<EditEntry[]> {
    const located = await this.locate(id);
    if (!located) throw new Error(`no member ${id}`);
    const resolved = await readResolved(located.db, id);
    if (!resolved) throw new Error(`no member ${id}`);
    const edits = parseEdits(resolved.winner.edits);
    if (edits === undefined) throw new Error(`the history of member ${id} is unreadable`);
    return edits;
  }

  async markHistorySeen(id: string): Promise<void> {
    const located = await this.locate(id);
    if (!located) throw new Error(`no member ${id}`);
    await (await this.client.memberView(located.villageKey)).markHistorySeen(id);
  }

  private locate(id: string): Promise<Located | undefined> {
    return locateMember(this.client, id);
  }

  /** The wizard's save: reach, household and duplicate checks, a household move, the writes. */
  save(request: SaveRequest): Promise<SaveResult<Member>> {
    return this.saver.save(request);
  }

  /**
   * Writes the member as it is, without the household and duplicate checks (the test hooks
   * and fixtures), and answers whether it was written; a village the account does not reach
   * is refused with a `StoreRefusedError`.
   */
  async createMember(
    member: Member,
    isRemoveCard: boolean,
    isRemoveDocument: boolean,
    isRemoveProfile: boolean,
  ): Promise<boolean> {
    const result = await this.saver.write(member, {
      isRemoveCard,
      isRemoveDocument,
      isRemoveProfile,
    });
    if (result.outcome === 'refused' && result.refusal.reason === 'village-unreachable') {
      throw new StoreRefusedError(result.refusal.villageKey);
    }
    return result.outcome === 'saved';
  }

  async updateStatusMember(id: string, skin: string | undefined): Promise<SaveResult<string>> {
    return this.client
      .serialise(async (): Promise<SaveResult<string>> => {
        const located = await this.locate(id);
        if (!located) return refused({ reason: 'not-found', id });
        const stamp = await this.saver.stamp();
        const written = await upsert(located.db, id, (current) =>
          current === undefined
            ? undefined
            : withEdit(current, { ...current, skin: skin ?? null }, 'colour', stamp),
        );
        return written ? saved(id) : refused({ reason: 'not-found', id });
      })
      .catch((error: unknown) => {
        logFailure('colour change', error);
        return failed(error);
      });
  }

  async updateOfflineMember(members: readonly Member[]): Promise<SaveResult<SendOutcome>> {
    try {
      return await this.client.serialise(async () => {
        const groups = await this.groupByDatabase(members);
        // Every document is read before any is written: a read failure leaves all unchanged.
        const reads = await Promise.all(
          groups.map(async ({ db, ids }) => ({ db, docs: await readAllResolved(db, ids) })),
        );
        const marked: string[] = [];
        const unmarked: string[] = [];
        const stamp = await this.saver.stamp();
        // One database after another: a database that fails keeps its members pending, and
        // the others are still marked.
        for (const { db, docs } of reads) {
          const changed = docs.map((doc) => markSent(doc, stamp));
          let results: (PouchDB.Core.Response | PouchDB.Core.Error)[];
          try {
            results = await db.bulkDocs(changed);
          } catch (error) {
            logFailure('send of a village', error);
            unmarked.push(...changed.map((doc) => doc._id));
            continue;
          }
          for (const [index, result] of results.entries()) {
            const id = changed[index]._id;
            if (!('error' in result && result.error)) marked.push(id);
            else if (result.status !== 409) unmarked.push(id);
            // Changed meanwhile (a replicated edit): mark the newer version.
            else if (await this.markAgain(db, id, stamp)) marked.push(id);
            else unmarked.push(id);
          }
        }
        return saved({ marked, failed: unmarked });
      });
    } catch (error) {
      logFailure('send of the pending members', error);
      return failed(error);
    }
  }

  private async markAgain(db: PouchDB.Database, id: string, stamp: EditStamp): Promise<boolean> {
    try {
      await upsert(db, id, (current) =>
        current === undefined ? undefined : markSent({ ...current, _id: id } as StoredDoc, stamp),
      );
      return true;
    } catch (error) {
      logFailure('member marked sent again', error);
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

  deleteMember(id: string): Promise<SaveResult<string>> {
    return this.saver.remove(id);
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
    return isComplete(member);
  }

  async generateHomeCode(villageId: number): Promise<string> {
    const key = String(villageId);
    const members = await (await this.client.memberView(key)).current();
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

function markSent(doc: StoredDoc, stamp: EditStamp): StoredDoc {
  const status = doc.member_status;
  const current = typeof status === 'object' && status !== null ? status : {};
  const sent = {
    ...doc,
    member_status: { ...current, key: sentStatusKey, value: sentStatusLabel },
  };
  return { ...withEdit(doc, sent, 'send', stamp), _id: doc._id, _rev: doc._rev };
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
