// The one loader of `account-services`: started by whoever needs an account's services first
// (a kept account at start-up, a tap on login), followed by those that wait for them.
import type * as AccountServicesModule from './account-services';

type AccountServices = typeof AccountServicesModule;

let loading: Promise<AccountServices> | undefined;
let loaded: AccountServices | undefined;
const waiting: ((services: AccountServices) => void)[] = [];

/** Loads the services (once; again after a failure, such as no network for the code). */
export function loadAccountServices(): Promise<AccountServices> {
  loading ??= (async () => {
    try {
      const services = await import('./account-services');
      await services.openDeviceStorage();
      loaded = services;
      for (const callback of waiting.splice(0)) callback(services);
      return services;
    } catch (error) {
      loading = undefined;
      throw error;
    }
  })();
  return loading;
}

/** The services once loaded; undefined before. */
export function loadedAccountServices(): AccountServices | undefined {
  return loaded;
}

/**
 * Calls `callback` once the services are loaded, without loading them; the answer cancels a
 * call still waiting.
 */
export function whenAccountServicesLoaded(
  callback: (services: AccountServices) => void,
): () => void {
  if (loaded) {
    callback(loaded);
    return () => undefined;
  }
  waiting.push(callback);
  return () => {
    const at = waiting.indexOf(callback);
    if (at >= 0) waiting.splice(at, 1);
  };
}
