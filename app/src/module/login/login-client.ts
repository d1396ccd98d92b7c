import { loadAccountServices } from '@/account-services-loader';
import type * as AuthModule from '@/repository/auth-repository';
import type { LoginClient, LoginOutcome } from '@/repository/login-outcome';
import { logFailure } from '@/utils/failure-log';

/**
 * The login screen's client: the account's services (its stores, sync and guards) are loaded
 * first, so that they follow the session the login makes; then the back office is asked.
 */
export const loginClient: LoginClient = {
  async logIn(password: string, username: string): Promise<LoginOutcome> {
    let auth: typeof AuthModule;
    try {
      [auth] = await Promise.all([import('@/repository/auth-repository'), loadAccountServices()]);
    } catch (error) {
      logFailure('login: account services not loaded', error);
      return navigator.onLine ? { kind: 'failed' } : { kind: 'no-network' };
    }
    return new auth.AuthRepository().logIn(password, username);
  },
};
