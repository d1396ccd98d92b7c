/*
 * Tables of inputs and expected results for two pure functions: text without leading digits counts
 * as sequence 0, and an error of any shape becomes one line.
 */
import { describe, expect, test } from 'vitest';
import { describeError } from './describe-error';
import { seqNumber } from './seq-number';

describe('seqNumber', () => {
  test.each([
    [42, 42],
    ['123-g1AAAABCD', 123],
    ['7', 7],
    ['g1AAA', 0],
    ['', 0],
  ])('%j → %d', (seq, expected) => {
    expect(seqNumber(seq)).toBe(expected);
  });
});

describe('describeError', () => {
  // Empty parts are left out while a status of 0 is kept, and `reason` takes the place of
  // `message` when both are there.
  test.each([
    [
      { status: 401, name: 'unauthorized', reason: 'token expired', message: 'x' },
      '401 unauthorized token expired',
    ],
    [new TypeError('Failed to fetch'), 'TypeError Failed to fetch'],
    [{ status: 0, name: '', message: '' }, '0'],
    [{}, 'unknown error'],
    ['offline', 'offline'],
    [undefined, 'undefined'],
  ])('%j', (error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});
