import type { User } from '@/model/user';
import { hasDraftOf } from '@/repository/draft-repository';
import { connectivityProbe } from '@/service/connectivity-probe';
import { syncManager, type SyncStatus } from '@/service/sync-manager';
import { logFailure } from '@/utils/failure-log';
import { Helper } from '@/utils/helper';
import type { AppNavigator } from '@/utils/navigator';
import type { LogoutAnswer, LogoutQuestion } from './accountsetting.dialogs';

/** What a logout would leave behind: members the server lacks, a registration never saved. */
export interface UnfinishedWork {
  unsent: number;
  draft: boolean;
}

/** What the account screen learns before a logout; tests answer it instead. */
export interface LogoutChecks {
  unfinished(user: User | undefined): Promise<UnfinishedWork>;
  /** Whether the server can be reached now: only then is sending first offered. */
  online(): boolean;
  /** Sends what the server lacks; settles once nothing is left, or the sync cannot go on. */
  sendNow(): Promise<void>;
}

/** What the wait for a send needs of the sync. */
export interface SendingSync {
  retryNow(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): SyncStatus;
  unsentMemberIds(): Promise<Set<string>>;
}

/** The longest the agent waits for a send before being asked again. */
export const sendWaitMilliseconds = 30_000;

/**
 * Retries the sync now and waits until the server has every member, until the sync stops on
 * a failure or the network (after it has moved at least once), or for `limit` at most.
 */
export function sendPending(sync: SendingSync, limit = sendWaitMilliseconds): Promise<void> {
  return new Promise((resolve) => {
    let moved = false;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      resolve();
    };
    const check = async () => {
      if (done) return;
      const unsent = (await sync.unsentMemberIds()).size;
      const state = sync.getSnapshot().state;
      const halted = state === 'offline' || state === 'error' || state === 'stopped';
      if (unsent === 0 || (moved && halted)) finish();
    };
    const timer = setTimeout(finish, limit);
    const stop = sync.subscribe(() => {
      moved = true;
      void check();
    });
    sync.retryNow();
    void check();
  });
}

export const deviceLogoutChecks: LogoutChecks = {
  async unfinished(user) {
    const unsent = (await syncManager.unsentMemberIds()).size;
    let draft = false;
    if (user) {
      try {
        draft = await hasDraftOf(user);
      } catch (error) {
        // Unknown is asked about as if there were one: a logout would delete it.
        logFailure('draft not looked up before logout', error);
        draft = true;
      }
    }
    return { unsent, draft };
  },
  online: () => connectivityProbe.connected,
  sendNow: () => sendPending(syncManager),
};

/** Asks the agent about what a logout would leave behind (the account screen's question). */
export type AskLogout = (
  navigator: AppNavigator,
  question: LogoutQuestion,
) => Promise<LogoutAnswer>;

/**
 * Whether a logout may go on: at once with nothing left behind; otherwise the agent is asked,
 * and may send first and be asked again with what is still unsent.
 */
export async function mayLogOut(
  navigator: AppNavigator,
  user: User | undefined,
  checks: LogoutChecks,
  ask: AskLogout,
): Promise<boolean> {
  for (;;) {
    const work = await checks.unfinished(user);
    if (work.unsent === 0 && !work.draft) return true;
    const answer = await ask(navigator, { ...work, canSend: checks.online() });
    if (answer !== 'send') return answer === 'logout';
    const loading = Helper.loadingProgress(navigator);
    try {
      await checks.sendNow();
    } finally {
      loading.close();
    }
  }
}
