import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginClient } from './login-client';

const { loadAccountServices, logIn, logFailure } = vi.hoisted(() => ({
  loadAccountServices: vi.fn<() => Promise<unknown>>(),
  logIn: vi.fn<(password: string, username: string) => Promise<unknown>>(),
  logFailure: vi.fn(),
}));
vi.mock('@/account-services-loader', () => ({ loadAccountServices }));
vi.mock('@/repository/auth-repository', () => ({
  AuthRepository: class {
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
  afterEach(() => vi.restoreAllMocks());

  it('asks the back office once the account services are loaded', async () => {
    let loaded = false;
    loadAccountServices.mockImplementation(async () => {
      loaded = true;
    });
    logIn.mockImplementation(async () => {
      expect(loaded).toBe(true);
      return { kind: 'signed-in' };
    });
    await expect(loginClient.logIn('secret', 'village7')).resolves.toEqual({ kind: 'signed-in' });
    expect(logIn).toHaveBeenCalledWith('secret', 'village7');
  });

  it.each([
    [true, 'failed'],
    [false, 'no-network'],
  ])('services not loaded (online %s): %s, logged, and no request', async (online, kind) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    loadAccountServices.mockRejectedValue(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    await expect(loginClient.logIn('secret', 'village7')).resolves.toEqual({ kind });
    expect(logIn).not.toHaveBeenCalled();
    expect(logFailure).toHaveBeenCalledWith(
      'login: account services not loaded',
      expect.any(TypeError),
    );
  });
});
