// Test-only hooks of the member store and the sync manager, for the browser tests and the
// benchmark (the build with VITE_TEST_HOOKS=1). Values cross into the test as plain JSON.
import { Member } from '@/model/member';
import { MemberRepository } from '@/repository/member-repository';
import { syncManager, type SyncStatus } from '@/service/sync-manager';

export interface SyncStatusJson {
  state: SyncStatus['state'];
  reason?: string;
  lastCompletedAt?: string;
  pendingChanges: number;
  refusedDocuments: number;
  villages: string[];
}

function statusJson(status: SyncStatus): SyncStatusJson {
  return {
    state: status.state,
    reason: status.reason,
    lastCompletedAt: status.lastCompletedAt?.toISOString(),
    pendingChanges: status.pendingChanges,
    refusedDocuments: status.refusedDocuments,
    villages: [...status.villages],
  };
}

/** Every state the sync manager went through since the page loaded, without repeats. */
const stateHistory: SyncStatus['state'][] = [syncManager.getSnapshot().state];
syncManager.subscribe(() => {
  const { state } = syncManager.getSnapshot();
  if (stateHistory.at(-1) !== state) stateHistory.push(state);
});

const store = new MemberRepository();

const hooks = {
  /** Saves a member given as its document; resolves with its identifier once written. */
  async createMember(json: Record<string, unknown>): Promise<string> {
    const member = Member.fromJson(json);
    const written = store.createMember(member, false, false, false);
    if (!(await written)) throw new Error('member not saved');
    return member.id as string;
  },

  /** Saves `count` copies of a member, numbered through their household; the identifiers. */
  async createMembers(json: Record<string, unknown>, count: number): Promise<string[]> {
    const saves: Promise<boolean>[] = [];
    const members: Member[] = [];
    for (let index = 0; index < count; index++) {
      const member = Member.fromJson(json);
      if (member.home) {
        member.home.code = String(Math.floor(index / 5) + 1).padStart(3, '0');
        member.home.id = (index % 5) + 1;
      }
      members.push(member);
      saves.push(store.createMember(member, false, false, false));
    }
    const results = await Promise.all(saves);
    if (results.includes(false)) throw new Error('a member was not saved');
    return members.map((member) => member.id as string);
  },

  /** Milliseconds from the call to the first complete list of the live query, and its size. */
  firstLiveList(villageId: number): Promise<{ milliseconds: number; count: number }> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const end = store.getAllMember(
        villageId,
        (members) => {
          end();
          resolve({ milliseconds: performance.now() - started, count: members.length });
        },
        reject,
      );
    });
  },

  /** Milliseconds from a save to the live query's first list holding the saved member. */
  liveUpdate(json: Record<string, unknown>): Promise<number> {
    return new Promise((resolve, reject) => {
      let started = 0;
      let id: string | undefined;
      let first = true;
      const end = store.getAllMember(
        Number((json.village as { key?: string } | undefined)?.key ?? 0),
        (members) => {
          if (first) {
            first = false;
            const member = Member.fromJson(json);
            started = performance.now();
            void store.createMember(member, false, false, false);
            id = member.id;
            return;
          }
          if (id !== undefined && members.some((member) => member.id === id)) {
            end();
            resolve(performance.now() - started);
          }
        },
        reject,
      );
    });
  },

  /** Writes the village view's snapshot now instead of after the quiet time. */
  async writeSnapshot(villageId: number): Promise<void> {
    await (await store.view(String(villageId))).writeSnapshot();
  },

  /**
   * When the first complete list of the live query arrives, in milliseconds since the page
   * started loading (a cold start's figure), and its size.
   */
  firstListAt(villageId: number): Promise<{ at: number; count: number }> {
    return new Promise((resolve, reject) => {
      const end = store.getAllMember(
        villageId,
        (members) => {
          end();
          resolve({ at: performance.now(), count: members.length });
        },
        reject,
      );
    });
  },

  /** Removes the village view's snapshot, so that the next start reads every document. */
  async dropSnapshot(villageId: number): Promise<void> {
    await (await store.view(String(villageId))).dropSnapshot();
  },

  async memberIds(villageId: number): Promise<string[]> {
    return ((await store.getMemberByVillage(villageId)) ?? []).map((member) => member.id as string);
  },

  syncStatus(): SyncStatusJson {
    return statusJson(syncManager.getSnapshot());
  },

  pendingByDatabase() {
    return syncManager.pendingByDatabase();
  },

  syncStates(): string[] {
    return [...stateHistory];
  },
};

export type StoreHooks = typeof hooks;

(window as unknown as { storeHooks: StoreHooks }).storeHooks = hooks;
