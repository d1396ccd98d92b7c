/**
 * Salted password hashes made with WebCrypto's PBKDF2, so that the password of the account
 * never rests on the device as text. Stored form: "pbkdf2-sha256$<iterations>$<salt>$<hash>".
 */
const iterations = 150_000;
const algorithm = 'pbkdf2-sha256';

export async function hashPassword(password: string): Promise<string> {
  // A fresh salt per call means hashing the same password twice gives different stored strings.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, iterations);
  // Base64 never contains '$', so splitting on it gives back exactly these four parts.
  return [algorithm, iterations, toBase64(salt), toBase64(hash)].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [name, rounds, salt, hash] = stored.split('$');
  const count = Number(rounds);
  // A missing count becomes NaN and an empty one 0; both are refused here, before any derivation
  // runs.
  if (name !== algorithm || !Number.isInteger(count) || count < 1 || !salt || !hash) return false;
  const expected = fromBase64(hash);
  // Uses the count stored with the hash, so changing `iterations` leaves older hashes verifiable.
  const actual = await derive(password, fromBase64(salt), count);
  return constantTimeEqual(actual, expected);
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  rounds: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds },
    key,
    256,
  );
  // 256 bits give 32 bytes, the length a stored hash must decode to.
  return new Uint8Array(bits);
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  // Gathers differences from all bytes instead of stopping at the first mismatch.
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    // `atob` throws on malformed text; an empty hash then fails the length comparison, so
    // verification answers false instead of throwing.
    return new Uint8Array(0);
  }
}
