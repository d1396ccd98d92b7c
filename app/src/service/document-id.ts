const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's length below 256: bytes above it would favour some
// letters over others.
const unbiasedLimit = 256 - (256 % alphabet.length);

/**
 * A new document identifier, made on the device so that members registered offline on two
 * phones never collide: 20 random letters and digits (about 119 bits).
 */
export function newDocumentId(length = 20): string {
  let id = '';
  const bytes = new Uint8Array(length * 2);
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= unbiasedLimit) continue;
      id += alphabet[byte % alphabet.length];
      if (id.length === length) break;
    }
  }
  return id;
}
