import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const keyLength = 32;
const r = 8;
const p = 1;

/** Shortest password the back office accepts when one is set. */
export const minPasswordLength = 8;
/** Longest accepted password; bounds the work an attacker can make one request cost. */
export const maxPasswordLength = 256;

function options(logN: number): crypto.ScryptOptions {
  const N = 2 ** logN;
  // scrypt needs 128·N·r bytes; Node's default ceiling of 32 MiB is below that from N=2^15.
  return { N, r, p, maxmem: 2 * 128 * N * r };
}

/** Salted scrypt hashes, stored as "scrypt$logN$r$p$salt$key" so that a later cost still reads old ones. */
export class PasswordHasher {
  private readonly dummySalt = crypto.randomBytes(16);

  constructor(private readonly logN: number) {}

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const key = await scrypt(password.normalize('NFC'), salt, keyLength, options(this.logN));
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
    const key = await scrypt(password.normalize('NFC'), salt, expected.length, options(logN));
    return crypto.timingSafeEqual(key, expected);
  }

  /** Spends the time of a real check, so that an unknown user name answers as slowly as a wrong password. */
  async verifyNobody(password: string): Promise<false> {
    await scrypt(password.normalize('NFC'), this.dummySalt, keyLength, options(this.logN));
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
