/*
 * Checks that the loader shares one load among its callers, notifies those waiting, and recovers
 * from a failure. The services module is replaced by a mock with openDeviceStorage alone, so each
 * test decides whether storage opens. Each test imports its own loader, because the loaded
 * services and the waiting list live in module variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const openDeviceStorage = vi.fn<() => Promise<void>>();
vi.mock('./account-services', () => ({ openDeviceStorage }));

/** A fresh loader: its state is the module's own. */
const freshLoader = async () => {
  // Without the reset, import would return the cached module with the previous test's state.
  vi.resetModules();
  return import('./account-services-loader');
};

describe('account services loader', () => {
  beforeEach(() => {
    openDeviceStorage.mockReset();
    openDeviceStorage.mockResolvedValue(undefined);
  });

  it('loads once, and tells those waiting without loading for them', async () => {
    const loader = await freshLoader();
    const first = vi.fn();
    const cancelled = vi.fn();
    loader.whenAccountServicesLoaded(first);
    // The trailing call cancels this wait at once.
    loader.whenAccountServicesLoaded(cancelled)();
    await Promise.resolve();
    expect(openDeviceStorage).not.toHaveBeenCalled();
    expect(loader.loadedAccountServices()).toBeUndefined();

    // Both calls are made before the first settles, so they share the pending promise.
    const [one, two] = await Promise.all([
      loader.loadAccountServices(),
      loader.loadAccountServices(),
    ]);
    expect(one).toBe(two);
    expect(openDeviceStorage).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith(one);
    expect(cancelled).not.toHaveBeenCalled();
    expect(loader.loadedAccountServices()).toBe(one);

    // Registered after loading, so it is called immediately.
    const later = vi.fn();
    loader.whenAccountServicesLoaded(later);
    expect(later).toHaveBeenCalledWith(one);
  });

  it('a device that cannot open its storage is not loaded, and the next call tries again', async () => {
    const loader = await freshLoader();
    const waiting = vi.fn();
    loader.whenAccountServicesLoaded(waiting);
    // Only the first opening fails; the second falls back to the resolved default.
    openDeviceStorage.mockRejectedValueOnce(new Error('no IndexedDB'));
    await expect(loader.loadAccountServices()).rejects.toThrow('no IndexedDB');
    expect(loader.loadedAccountServices()).toBeUndefined();
    expect(waiting).not.toHaveBeenCalled();

    const services = await loader.loadAccountServices();
    expect(openDeviceStorage).toHaveBeenCalledTimes(2);
    expect(waiting).toHaveBeenCalledWith(services);
  });
});
