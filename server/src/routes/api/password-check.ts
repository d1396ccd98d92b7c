import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HashingBusyError } from '../../plugins/password.js';

export interface PasswordAttempt {
  username: string;
  address: string;
  password: string;
  /** The account's stored hash; absent for an unknown name, which costs the same check. */
  stored: string | undefined;
}

/**
 * Checks a password under the lockout: counted before the slow hash (so parallel guesses cannot
 * slip past the limit), taken back when right. Answers 429 for a locked pair and 503 when no
 * hashing thread is free, returning undefined; otherwise whether the password was right.
 */
export async function checkPassword(
  app: FastifyInstance,
  reply: FastifyReply,
  attempt: PasswordAttempt,
): Promise<boolean | undefined> {
  const { username, address, password, stored } = attempt;
  const verdict = app.loginLimiter.begin(username, address);
  if (!verdict.allowed) {
    void reply
      .code(429)
      .header('retry-after', String(verdict.retryAfterSeconds))
      .send({ error: 'too many attempts; try again later' });
    return undefined;
  }
  if (verdict.delayMs > 0) await sleep(verdict.delayMs);
  let valid: boolean;
  try {
    valid =
      stored === undefined
        ? await app.passwords.verifyNobody(password)
        : await app.passwords.verify(password, stored);
  } catch (error) {
    // Never checked, so never a failure: a busy server must not lock an agent out.
    app.loginLimiter.withdrawn(username, address);
    void sendBusy(reply, error);
    return undefined;
  }
  if (valid) app.loginLimiter.succeeded(username, address);
  return valid;
}

/** Answers 503 with Retry-After when no hashing thread was free; any other error goes on up. */
export function sendBusy(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof HashingBusyError)) throw error;
  return reply
    .code(503)
    .header('retry-after', String(error.retryAfterSeconds))
    .send({ error: 'busy; try again later' });
}
