import { loadAccountServices } from '@/account-services-loader';
import type * as AuthModule from '@/repository/auth-repository';
import type { LoginClient, LoginOutcome } from '@/repository/login-outcome';
import { logFailure } from '@/utils/failure-log';

/**
 * The login screen's client: the account's services (its stores, sync and guards) load while
 * the back office is asked, and the session is kept only once they are there, so that they
 * follow the session the login makes.
 */
export const loginClient: LoginClient = {
  async logIn(password: string, username: string): Promise<LoginOutcome> {
    const notLoaded = (error: unknown): LoginOutcome => {
      logFailure('login: account services not loaded', error);
      return navigator.onLine ? { kind: 'failed' } : { kind: 'no-network' };
    };
    const services = loadAccountServices().then(() => undefined, notLoaded);
    let auth: typeof AuthModule;
    try {
      auth = await import('@/repository/auth-repository');
    } catch (error) {
      return (await services) ?? notLoaded(error);
    }
    return new auth.AuthRepository().logIn(password, username, services);
  },
};
