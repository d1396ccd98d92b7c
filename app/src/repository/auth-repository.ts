import { z } from 'zod';
import { User } from '@/model/user';
import { deviceHasNetwork } from '@/service/connectivity-probe';
import { deviceLost } from '@/service/device-lost';
import { serverClock } from '@/service/server-clock';
import { villagesOf, type Session } from '@/service/session';
import { sessions as sharedSessions, type SessionHolder } from '@/service/session-holder';
import { sessionStore, type SessionStore } from '@/service/session-store';
import { debugPrint } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import { Helper } from '@/utils/helper';
import { SharePref } from '@/utils/share-pref';
import { eraseAccount } from './account-erasure';
import type { AccountDeletion, IAuthRepository } from './interface/auth-repository.interface';
import {
  isTimeout,
  refusedLogin,
  unansweredLogin,
  type LoginClient,
  type LoginOutcome,
} from './login-outcome';

/** A request with no answer for this long is given up, so the loading alert never stays forever. */
export const requestTimeoutMilliseconds = 60_000;

const loginAnswer = z.object({
  token: z.string(),
  user: z.record(z.string(), z.unknown()),
  // The account's villages; an older server does not name them (then a commune account cannot
  // sign in: only the server knows the commune's villages).
  villages: z.array(z.number().int().nonnegative()).optional(),
  // The server's clock when it answered; an older server does not say it.
  server_time: z.string().optional(),
});
const detailsAnswer = z.object({ data: z.record(z.string(), z.unknown()) });

type Form = Record<string, string>;

/** The back office's refusals of a deletion that the agent can do something about. */
const deletionRefusals = new Map<number, AccountDeletion>([
  [403, 'wrong-password'],
  [429, 'locked-out'],
]);

/**
 * The app's client of the back office. It keeps the stored account and the session in step
 * with the server.
 */
export class AuthRepository implements IAuthRepository, LoginClient {
  constructor(
    private readonly sessions: SessionHolder = sharedSessions,
    /** Where the session is kept; the preferences get copies only in a browser. */
    private readonly store: SessionStore = sessionStore,
  ) {}

  private get copiesToPreferences(): boolean {
    return this.store.place === 'browser';
  }

  async userLogin(password: string, username: string): Promise<boolean> {
    return (await this.logIn(password, username)).kind === 'signed-in';
  }

  /**
   * Logs in and keeps the session; says why when it did not. `ready`, when given, is awaited
   * after an accepting answer and before anything is kept: what must follow the new session
   * loads while the request is out, and an outcome it settles with is the login's instead.
   */
  async logIn(
    password: string,
    username: string,
    ready?: Promise<LoginOutcome | undefined>,
  ): Promise<LoginOutcome> {
    let response: Response;
    const sentAt = Date.now();
    try {
      response = await send('POST', Helper.loginUrl, { username: username.trim(), password });
    } catch (error) {
      logFailure('userLogin', error);
      return unansweredLogin(error, await deviceHasNetwork());
    }
    debugPrint('response.statusCode:', response.status);
    if (response.status !== 200) {
      return refusedLogin(response.status, response.headers.get('Retry-After'));
    }
    try {
      // Read both before storing anything: a malformed answer must leave the old session intact.
      const answer = loginAnswer.parse(await response.json());
      const { token, user, villages } = answer;
      serverClock.learn(answer.server_time ?? response.headers.get('Date'), sentAt);
      const account = User.fromJson(user);
      const reach = villagesOf(account, villages);
      if (reach === undefined) throw new Error('login answer names no villages for a commune');
      const notReady = await ready;
      if (notReady) return notReady;
      // On disk before the dashboard shows: a phone may kill the app any moment after.
      await this.store.keep({
        state: 'signed-in',
        user,
        token: `Bearer ${token}`,
        villages: [...reach],
      });
      await Helper.setSync();
      SharePref.saveCurrentPassword(password);
      if (this.copiesToPreferences) {
        await SharePref.saveUser(JSON.stringify(user));
        await Helper.setUserToken(token);
        await SharePref.saveAccountVillages(villages);
      }
      this.sessions.signIn(account, `Bearer ${token}`, reach);
      return { kind: 'signed-in' };
    } catch (error) {
      logFailure('userLogin', error);
      return isTimeout(error) ? { kind: 'no-answer' } : { kind: 'failed' };
    }
  }

  async userChangePassword(password: string, currentPassword: string): Promise<boolean> {
    return this.guard('userChangePassword', async () => {
      const session = this.sessions.current;
      if (!session) return false;
      const response = await send(
        'PATCH',
        `${Helper.updateUserApi}${session.user.id}`,
        { password, password_confirmation: password, current_password: currentPassword },
        this.accountHeaders(),
      );
      if (response.status !== 200) {
        debugPrint('userChangePassword', response.status);
        return false;
      }
      SharePref.saveCurrentPassword(password);
      return true;
    });
  }

  async userInformation(user: User): Promise<boolean> {
    return this.guard('userInformation', async () => {
      const response = await send(
        'PATCH',
        Helper.updateMeApi,
        {
          first_name: user.firstName ?? '',
          last_name: user.lastName ?? '',
          phone: user.phone ?? '',
          address: user.address ?? '',
        },
        this.accountHeaders(),
      );
      debugPrint('userInformation', response.status);
      if (response.status !== 200) return false;
      const { data } = detailsAnswer.parse(await response.json());
      const details = User.fromJson(data);
      const session = this.sessions.current;
      if (session) {
        await this.store.keep({
          state: 'signed-in',
          user: data,
          token: session.token,
          villages: [...session.villages],
        });
      }
      if (this.copiesToPreferences) await SharePref.saveUser(JSON.stringify(data));
      this.sessions.updateUser(details);
      return true;
    });
  }

  async delete(currentPassword: string): Promise<AccountDeletion> {
    let status: number;
    try {
      const response = await send(
        'POST',
        Helper.deleteUrl,
        { current_password: currentPassword },
        this.accountHeaders(),
      );
      status = response.status;
    } catch (error) {
      logFailure('account deletion', error);
      return 'unreachable';
    }
    if (status !== 200) {
      debugPrint('delete', status);
      return deletionRefusals.get(status) ?? 'failed';
    }
    // The back office no longer knows the account: the device lets it go whatever fails here.
    try {
      if (!(await this.forget())) debugPrint('delete', 'stored account not cleared');
    } catch (error) {
      logFailure('account deletion', error);
    }
    return 'deleted';
  }

  async logout(): Promise<boolean> {
    const headers = this.accountHeaders();
    const forgotten = await this.forget();
    // The token is already gone from the device; revoking it on the server is best effort.
    if (headers.Authorization) {
      void this.guard(
        'logout',
        async () => (await send('POST', Helper.logoutUrl, undefined, headers)).ok,
      );
    }
    return forgotten;
  }

  /**
   * The office marked the account's devices lost: the device lets the account go and erases
   * its data without asking, unsent members included (the server would refuse them anyway).
   * Only the session that met the answer: a later login of another account stays.
   */
  async eraseLostDevice(token: string): Promise<boolean> {
    if (this.sessions.current?.token !== token) return false;
    await this.forget();
    return true;
  }

  /**
   * Drops the session, then what the device kept of the account: its members, photos, drafts
   * and snapshots included.
   */
  private async forget(): Promise<boolean> {
    const session = this.sessions.current;
    this.sessions.signOut();
    let kept = true;
    try {
      // Before anything else: a kill from here on must not bring the account back.
      await this.store.keep({ state: 'signed-out' });
    } catch (error) {
      logFailure('signed-out state not kept', error);
      kept = false;
    }
    // A database left behind is logged; the account is signed out all the same.
    if (session) await eraseFromDevice(session);
    return (await SharePref.logOut()) && kept;
  }

  private accountHeaders(): Record<string, string> {
    const token = this.sessions.current?.token;
    return token
      ? { Accept: 'application/json', Authorization: token }
      : { Accept: 'application/json' };
  }

  /** Any failure (no network, a time-out, an unexpected answer) is logged and becomes false. */
  private async guard(operation: string, run: () => Promise<boolean>): Promise<boolean> {
    try {
      return await run();
    } catch (error) {
      logFailure(operation, error);
      return false;
    }
  }
}

/**
 * The account's databases go with it; a failure is logged and does not stop the logout. Not
 * loaded on use: a logout offline could not fetch the code.
 */
async function eraseFromDevice(session: Session): Promise<void> {
  try {
    await eraseAccount({ username: session.user.username, villages: session.villages });
  } catch (error) {
    logFailure('account data not removed', error);
  }
}

async function send(
  method: string,
  url: string,
  form?: Form,
  headers: Record<string, string> = {},
): Promise<Response> {
  const response = await fetch(url, {
    method,
    headers: form
      ? { ...headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
      : headers,
    body: form ? new URLSearchParams(form).toString() : undefined,
    signal: timeoutSignal(requestTimeoutMilliseconds),
  });
  deviceLost.check(response, headers.Authorization);
  return response;
}

/**
 * Aborts with a "TimeoutError" after `milliseconds`, through the page's own timers (so that a
 * test's clock can run them; AbortSignal.timeout keeps a clock of its own).
 */
function timeoutSignal(milliseconds: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(
    () => controller.abort(new DOMException('no answer in time', 'TimeoutError')),
    milliseconds,
  );
  return controller.signal;
}
