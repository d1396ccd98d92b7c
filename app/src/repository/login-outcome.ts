import { retryAfterMilliseconds } from '@/utils/retry-after';

/**
 * How a login ended, as the agent needs to hear it: only `refused` means a wrong name or
 * password. `no-network`: the phone has none; `no-answer`: the server did not answer in time,
 * could not be reached over a working network, or failed (5xx); `too-many`: the server's lockout,
 * with the wait it named; `failed`: an answer the app could not use, or the device could not
 * keep the account.
 */
export type LoginOutcome =
  | { kind: 'signed-in' }
  | { kind: 'refused' }
  | { kind: 'no-network' }
  | { kind: 'no-answer' }
  | { kind: 'too-many'; retryAfterMinutes?: number }
  | { kind: 'failed' };

/** What the login screen needs of the back office. */
export interface LoginClient {
  logIn(password: string, username: string): Promise<LoginOutcome>;
}

/** The outcome of a refused login answer (any status but 200). */
export function refusedLogin(status: number, retryAfter: string | null): LoginOutcome {
  if (status === 429) return { kind: 'too-many', retryAfterMinutes: minutesOf(retryAfter) };
  // 400 is a form the server will never accept (a name or password out of bounds).
  if (status === 400 || status === 401 || status === 403) return { kind: 'refused' };
  if (status >= 500) return { kind: 'no-answer' };
  return { kind: 'failed' };
}

/**
 * A "Retry-After" value (seconds, or an HTTP date) in whole minutes, rounded up; undefined when
 * absent or unreadable (a server on another origin that does not expose the header).
 */
export function minutesOf(retryAfter: string | null, now: number = Date.now()): number | undefined {
  const milliseconds = retryAfterMilliseconds(retryAfter, now);
  return milliseconds === undefined ? undefined : Math.max(1, Math.ceil(milliseconds / 60_000));
}

/** The abort of a request that had no answer in time. */
export function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

/** A request that failed before any answer: a time-out, or no way to the server at all. */
export function unansweredLogin(error: unknown, networkUp: boolean): LoginOutcome {
  if (isTimeout(error)) return { kind: 'no-answer' };
  return networkUp ? { kind: 'no-answer' } : { kind: 'no-network' };
}
