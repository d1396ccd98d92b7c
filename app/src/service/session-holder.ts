import { User } from '@/model/user';
import { debugError } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import { Helper } from '@/utils/helper';
import { SharePref } from '@/utils/share-pref';
import type { KeptSession } from './kept-session';
import { Session, villagesOf } from './session';
import { sessionStore, type SessionStore } from './session-store';

/**
 * The one owner of the signed-in account. A session is made here at start-up (from what the
 * device kept) and at login, and dropped here at logout and account deletion; whoever holds
 * an account's data follows it through `subscribe`.
 */
export class SessionHolder {
  private session: Session | undefined;
  private restoring: Promise<Session | undefined> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: SessionStore = sessionStore) {}

  get current(): Session | undefined {
    return this.session;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): Session | undefined => this.session;

  /**
   * Start-up: the account the device kept, if any, with its token and last named villages.
   * A commune account whose villages the device never kept starts at the login, whose answer
   * names them. Read once per run; later calls answer the same.
   */
  restore(): Promise<Session | undefined> {
    this.restoring ??= this.readKept();
    return this.restoring;
  }

  private async readKept(): Promise<Session | undefined> {
    let kept: KeptSession | undefined;
    try {
      kept = await this.store.read();
    } catch (error) {
      // The preferences may still hold the account, seconds older at worst.
      logFailure('restore: kept session unreadable', error);
    }
    if (kept?.state === 'signed-out') {
      this.set(undefined);
      return undefined;
    }
    if (kept?.state === 'signed-in') return this.fromKept(kept);
    return this.fromPreferences();
  }

  private fromKept(kept: Extract<KeptSession, { state: 'signed-in' }>): Session | undefined {
    let user: User;
    try {
      user = User.fromJson(kept.user);
    } catch (error) {
      logFailure('restore: kept account unreadable', error);
      user = new User();
    }
    const session =
      user.username === undefined ? undefined : new Session(user, kept.token, kept.villages);
    this.set(session);
    return session;
  }

  /** A device that kept its account before the durable record existed. */
  private async fromPreferences(): Promise<Session | undefined> {
    const user = await SharePref.getCurrentUser();
    if (user.username === undefined) {
      this.set(undefined);
      return undefined;
    }
    const [token, villages] = await Promise.all([
      Helper.getUserToken(),
      SharePref.getAccountVillages(),
    ]);
    const reach = villagesOf(user, villages);
    if (reach === undefined) {
      debugError('restore', new Error('no kept villages for a commune account: login needed'));
      this.set(undefined);
      return undefined;
    }
    const session = new Session(user, token, reach);
    if (this.store.place === 'secure-store') await this.moveToSecureStore(session);
    this.set(session);
    return session;
  }

  /** An install older than the secure store kept the token in the plain preferences. */
  private async moveToSecureStore(session: Session): Promise<void> {
    try {
      await this.store.keep({
        state: 'signed-in',
        user: session.user.toJson(),
        token: session.token,
        villages: [...session.villages],
      });
      await SharePref.forgetSessionCopies();
    } catch (error) {
      // Still signed in from the preferences; the move is tried again at the next start.
      logFailure('restore: session not moved to the secure store', error);
    }
  }

  /**
   * A login: `token` is the "Authorization" value, `villages` the keys the account reaches
   * (see `villagesOf`).
   */
  signIn(user: User, token: string, villages: readonly string[]): Session {
    const session = new Session(user, token, villages);
    this.set(session);
    return session;
  }

  /** The account's details changed on the back office; its access stays as it was. */
  updateUser(user: User): void {
    const current = this.session;
    if (current) this.set(new Session(user, current.token, current.villages));
  }

  /** A logout or a deletion. */
  signOut(): void {
    this.set(undefined);
  }

  private set(session: Session | undefined): void {
    if (session === this.session) return;
    this.session = session;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one session owner. */
export const sessions = new SessionHolder();
