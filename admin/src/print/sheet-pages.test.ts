/*
 * Checks how households are divided among sheets, using made-up households where only the code and
 * the number of members matter. Each takes its members plus two lines, and the expected pages are
 * compared by code alone.
 */
import { describe, expect, it } from 'vitest';
import type { PrintHousehold } from '../api/api-types';
import { linesPerSheet, sheetPages } from './sheet-pages';

function household(code: string, size: number): PrintHousehold {
  return {
    code,
    head: 'សុខ',
    members: Array.from({ length: size }, (_, index) => ({
      number: index + 1,
      name: 'សុខ',
      role: '',
      dob: '',
    })),
  };
}

/**
 * Reduces each page to its household codes.
 */
const codes = (pages: PrintHousehold[][]) => pages.map((page) => page.map((item) => item.code));

describe('sheetPages', () => {
  it('fills a sheet up to its lines and starts the next with the household that does not fit', () => {
    // 10 lines each: three fit in 36, the fourth starts a sheet.
    const households = ['001', '002', '003', '004'].map((code) => household(code, 8));
    expect(codes(sheetPages(households))).toEqual([['001', '002', '003'], ['004']]);
  });

  it('puts a household of exactly the remaining lines on the same sheet', () => {
    // 32 members make 34 lines and the empty household adds 2, reaching exactly 36, which still
    // fits.
    expect(codes(sheetPages([household('001', linesPerSheet - 4), household('002', 0)]))).toEqual([
      ['001', '002'],
    ]);
  });

  it('gives a household larger than a sheet a sheet of its own, and no empty sheets', () => {
    // These take 3, 52 and 3 lines.
    const households = [household('001', 1), household('002', 50), household('003', 1)];
    expect(codes(sheetPages(households))).toEqual([['001'], ['002'], ['003']]);
    expect(sheetPages([])).toEqual([]);
  });
});
