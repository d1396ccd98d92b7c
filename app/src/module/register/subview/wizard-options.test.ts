/*
 * Pins the whole-string digit check and the safe-integer limit of `readWholeNumber`: `3.` and
 * `1e3` give undefined, not a partial 3 or 1.
 */
import { describe, expect, it } from 'vitest';
import { readWholeNumber } from './wizard-options';

describe('readWholeNumber', () => {
  it.each([
    ['3', 3],
    ['-2', -2],
    ['+4', 4],
    [' 7 ', 7],
    ['007', 7],
    ['3.', undefined],
    ['3.5', undefined],
    ['', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['៣', undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });
});
