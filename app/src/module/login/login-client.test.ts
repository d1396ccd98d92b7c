/*
 * Checks how the login client ties the login request to the loading of the account services. The
 * services loader, the repository and the failure log are all mocked, so the tests decide when
 * loading ends and can inspect the readiness promise handed to the repository.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginClient } from './login-client';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * in vi.hoisted.
 */
const { loadAccountServices, logIn, logFailure } = vi.hoisted(() => ({
  loadAccountServices: vi.fn<() => Promise<unknown>>(),
  logIn: vi.fn<(password: string, username: string, ready: Promise<unknown>) => Promise<unknown>>(),
  logFailure: vi.fn(),
}));
vi.mock('@/account-services-loader', () => ({ loadAccountServices }));
vi.mock('@/repository/auth-repository', () => ({
  AuthRepository: class {
    /**
     * The client makes a new repository for each login; the field gives every instance the same
     * mock.
     */
    logIn = logIn;
  },
}));
vi.mock('@/utils/failure-log', () => ({ logFailure }));

describe('loginClient', () => {
  beforeEach(() => {
    loadAccountServices.mockReset();
    logIn.mockReset();
    logFailure.mockReset();
  });
  // Puts back the navigator.onLine getter that the failure cases replace.
  afterEach(() => vi.restoreAllMocks());

  it('asks the back office while the services load, and hands it their readiness', async () => {
    let loaded: () => void = () => undefined;
    loadAccountServices.mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    logIn.mockResolvedValue({ kind: 'signed-in' });
    await expect(loginClient.logIn('secret', 'village7')).resolves.toEqual({ kind: 'signed-in' });
    expect(logIn).toHaveBeenCalledWith('secret', 'village7', expect.any(Promise));
    const ready = logIn.mock.calls[0][2];
    let settled = false;
    void ready.then(() => (settled = true));
    // Gives the callback above a turn to run, so that a readiness resolved too early would be
    // noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    loaded();
    await expect(ready).resolves.toBeUndefined();
  });

  it.each([
    [true, 'failed'],
    [false, 'no-network'],
  ])('services not loaded (online %s): the readiness says %s, logged', async (online, kind) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    loadAccountServices.mockRejectedValue(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    // Returning the readiness itself makes its value the login's outcome.
    logIn.mockImplementation((_password, _username, ready: Promise<unknown>) => ready);
    await expect(loginClient.logIn('secret', 'village7')).resolves.toEqual({ kind });
    expect(logFailure).toHaveBeenCalledWith(
      'login: account services not loaded',
      expect.any(TypeError),
    );
  });
});
