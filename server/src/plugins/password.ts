import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { Piscina } from 'piscina';

const keyLength = 32;
const r = 8;
const p = 1;

/** Shortest password the back office accepts when one is set. */
export const minPasswordLength = 8;
/** Longest accepted password; bounds the work an attacker can make one request cost. */
export const maxPasswordLength = 256;

/** The hashing threads, and how many hashes may wait for one beyond those running. */
export interface HashPoolSettings {
  threads: number;
  queue: number;
}

/** For hashers made without settings (tests): each hash at the default cost holds 128 MB while it runs. */
export const defaultHashPool: Readonly<HashPoolSettings> = { threads: 2, queue: 64 };

/** Every hashing thread is busy and the queue is full; the request should come back later. */
export class HashingBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('every password hashing thread is busy and the queue is full');
    this.name = 'HashingBusyError';
  }
}

/** What password-worker.mjs takes. */
interface DeriveTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

const workerFile = fileURLToPath(new URL('./password-worker.mjs', import.meta.url));
// A thread left idle this long ends; the next hash starts one again.
const idleThreadMs = 60_000;

/**
 * Salted scrypt hashes, stored as "scrypt$logN$r$p$salt$key" so that a later cost still reads old
 * ones. The key derivations run in threads of their own, never on libuv's pool, which the document
 * engine's disk reads share; past the bounded queue a hash is refused at once.
 */
export class PasswordHasher {
  private readonly dummySalt = crypto.randomBytes(16);
  private readonly pool: Piscina<DeriveTask, Uint8Array>;
  private readonly capacity: number;
  private inFlight = 0;

  constructor(
    private readonly logN: number,
    private readonly settings: HashPoolSettings = defaultHashPool,
  ) {
    if (!Number.isInteger(settings.threads) || settings.threads < 1) {
      throw new Error(`password hashing needs at least one thread, not ${settings.threads}`);
    }
    this.capacity = settings.threads + settings.queue;
    this.pool = new Piscina<DeriveTask, Uint8Array>({
      filename: workerFile,
      minThreads: 0,
      maxThreads: settings.threads,
      idleTimeout: idleThreadMs,
      // The worker is plain JavaScript: the TypeScript loader the server may run under is not needed.
      execArgv: [],
      // The bound is kept below, where it is known before any work is queued.
      maxQueue: Infinity,
    });
  }

  /** How many hashes run at once, at most. */
  get threadLimit(): number {
    return this.settings.threads;
  }

  /** The hashing threads running now. */
  get threads(): Worker[] {
    return this.pool.threads;
  }

  /** Ends the threads; hashes still waiting are refused, those running finish first. */
  async close(): Promise<void> {
    await this.pool.close({ force: true });
  }

  private async derive(password: string, salt: Uint8Array, length: number, logN: number) {
    if (this.inFlight >= this.capacity) throw new HashingBusyError(this.drainSeconds());
    this.inFlight++;
    try {
      const key = await this.pool.run({
        password: password.normalize('NFC'),
        salt,
        keyLength: length,
        N: 2 ** logN,
        r,
        p,
      });
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } finally {
      this.inFlight--;
    }
  }

  /** About how long the hashes now queued take to run, from how long hashes have taken. */
  private drainSeconds(): number {
    const meanMs = this.pool.histogram.runTime.mean;
    const perHashMs = Number.isFinite(meanMs) && meanMs > 0 ? meanMs : 1000;
    const seconds = Math.ceil((this.inFlight / this.settings.threads) * (perHashMs / 1000));
    return Math.min(60, Math.max(1, seconds));
  }

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const key = await this.derive(password, salt, keyLength, this.logN);
    return ['scrypt', this.logN, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [logN, storedR, storedP] = parts.slice(1, 4).map(Number);
    if (!(logN >= 10 && logN <= 20) || storedR !== r || storedP !== p) return false;
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (expected.length !== keyLength) return false;
    const key = await this.derive(password, salt, expected.length, logN);
    return crypto.timingSafeEqual(key, expected);
  }

  /** Spends the time of a real check, so that an unknown user name answers as slowly as a wrong password. */
  async verifyNobody(password: string): Promise<false> {
    await this.derive(password, this.dummySalt, keyLength, this.logN);
    return false;
  }
}

const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of about 80 bits, without look-alike characters, for reading off a screen. */
export function generatePassword(length = 14): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[crypto.randomInt(alphabet.length)];
  return text;
}
