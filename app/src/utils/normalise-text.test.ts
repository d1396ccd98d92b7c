/*
 * Checks the two normalising levels: `normaliseText` leaves white space alone, while
 * `normaliseForDuplicate` also collapses and trims it.
 */
import { describe, expect, it } from 'vitest';
import { normaliseForDuplicate, normaliseText } from './normalise-text';

describe('normaliseText', () => {
  it.each([
    ['zero-width characters go', 'សុខ\u200Bដារ៉ា\u200C\u200D\uFEFF', 'សុខដារ៉ា'],
    ['Khmer digits read as digits', '០១២៣៤៥៦៧៨៩', '0123456789'],
    ['decomposed letters compose', 'e\u0301', '\u00E9'],
    ['spaces are kept', ' a  b ', ' a  b '],
  ])('%s', (_case, input, expected) => {
    expect(normaliseText(input)).toBe(expected);
  });
});

describe('normaliseForDuplicate', () => {
  it('makes runs of spaces one and trims', () => {
    // The zero-width space goes first, so the one space before it and two after become a single
    // run.
    expect(normaliseForDuplicate('  សុខ \u200B  ដារ៉ា \t')).toBe('សុខ ដារ៉ា');
  });
});
