import { z } from 'zod';
import type { User } from '@/model/user';
import { debugPrint } from '@/utils/debug-log';
import { Helper } from '@/utils/helper';
import { sessionChanged } from '@/utils/session-events';
import { SharePref } from '@/utils/share-pref';
import type { IAuthRepository } from './interface/auth-repository.interface';

/** A request with no answer for this long is given up, so the loading alert never stays forever. */
export const requestTimeoutMilliseconds = 60_000;

const loginAnswer = z.object({ token: z.string(), user: z.record(z.string(), z.unknown()) });
const detailsAnswer = z.object({ data: z.record(z.string(), z.unknown()) });

type Form = Record<string, string>;

/** The app's client of the back office. It keeps the stored session in step with the server. */
export class AuthRepository implements IAuthRepository {
  async userLogin(password: string, username: string): Promise<boolean> {
    return this.guard('userLogin', async () => {
      const response = await send('POST', Helper.loginUrl, { username: username.trim(), password });
      debugPrint('response.statusCode:', response.status);
      if (response.status !== 200) return false;
      // Read both before storing anything: a malformed answer must leave the old session intact.
      const { token, user } = loginAnswer.parse(await response.json());
      await Helper.setSync();
      await SharePref.saveUser(JSON.stringify(user));
      SharePref.saveCurrentPassword(password);
      await Helper.setUserToken(token);
      sessionChanged();
      return true;
    });
  }

  async userChangePassword(password: string): Promise<boolean> {
    return this.guard('userChangePassword', async () => {
      const user = await SharePref.getCurrentUser();
      const response = await send(
        'PATCH',
        `${Helper.updateUserApi}${user.id}`,
        { password, password_confirmation: password },
        await accountHeaders(),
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
        await accountHeaders(),
      );
      debugPrint('userInformation', response.status);
      if (response.status !== 200) return false;
      const { data } = detailsAnswer.parse(await response.json());
      await SharePref.saveUser(JSON.stringify(data));
      return true;
    });
  }

  async delete(): Promise<boolean> {
    return this.guard('delete', async () => {
      const headers = await accountHeaders();
      await forgetDrafts();
      await SharePref.logOut();
      sessionChanged();
      const response = await send('POST', Helper.deleteUrl, undefined, headers);
      return response.status === 200;
    });
  }

  async logout(): Promise<boolean> {
    const headers = await accountHeaders();
    await forgetDrafts();
    const forgotten = await SharePref.logOut();
    sessionChanged();
    // The token is already gone from the device; revoking it on the server is best effort.
    if (headers.Authorization) {
      void this.guard(
        'logout',
        async () => (await send('POST', Helper.logoutUrl, undefined, headers)).ok,
      );
    }
    return forgotten;
  }

  /** Any failure (no network, a time-out, an unexpected answer) is logged and becomes false. */
  private async guard(operation: string, run: () => Promise<boolean>): Promise<boolean> {
    try {
      return await run();
    } catch (error) {
      debugPrint(operation, error instanceof Error ? error.name : 'error');
      return false;
    }
  }
}

/** The account's unsaved registrations go with it; a failure does not stop the logout. */
async function forgetDrafts(): Promise<void> {
  try {
    const { dropDraftsOf } = await import('./draft-repository');
    await dropDraftsOf(await SharePref.getCurrentUser());
  } catch (error) {
    debugPrint('drafts not removed', error instanceof Error ? error.name : 'error');
  }
}

async function accountHeaders(): Promise<Record<string, string>> {
  const token = await Helper.getUserToken();
  return token
    ? { Accept: 'application/json', Authorization: token }
    : { Accept: 'application/json' };
}

function send(
  method: string,
  url: string,
  form?: Form,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method,
    headers: form
      ? { ...headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
      : headers,
    body: form ? new URLSearchParams(form).toString() : undefined,
    signal: AbortSignal.timeout(requestTimeoutMilliseconds),
  });
}
