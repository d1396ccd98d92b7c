import { describe, expect, it } from 'vitest';
import { PasswordHasher } from '../../src/plugins/password.js';

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher(10);

  it('salts every hash and keeps no trace of the password', async () => {
    const [first, second] = await Promise.all([hasher.hash('pass word'), hasher.hash('pass word')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('pass word');
    expect(first).toMatch(/^scrypt\$10\$8\$1\$/);
  });

  it.each([
    ['accepts the same password', 'crème brûlée', true],
    ['accepts it typed in decomposed Unicode', 'cre\u0300me bru\u0302le\u0301e', true],
    ['refuses another password', 'creme brulee', false],
  ])('%s', async (_, typed, valid) => {
    expect(await hasher.verify(typed, await hasher.hash('crème brûlée'))).toBe(valid);
  });

  it('still reads hashes made at another cost', async () => {
    const old = await new PasswordHasher(11).hash('older password');
    expect(await hasher.verify('older password', old)).toBe(true);
  });
});
