// Runs in a hashing thread of its own. Plain JavaScript so that it loads the same way under
// tsx, under the test runner and from the command line, with no TypeScript loader in the thread.
import crypto from 'node:crypto';

/**
 * One scrypt key derivation. The synchronous form on purpose: the asynchronous one would hand
 * the work to the process-wide libuv pool, which the document engine's disk work needs.
 *
 * @param {{ password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number }} task
 * @returns {Uint8Array}
 */
export default function deriveKey({ password, salt, keyLength, N, r, p }) {
  // scrypt needs 128·N·r bytes; Node's default ceiling of 32 MiB is below that from N=2^15.
  return crypto.scryptSync(password, salt, keyLength, { N, r, p, maxmem: 2 * 128 * N * r });
}
