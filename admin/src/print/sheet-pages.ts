// Splits a village's households into A4 sheets: households in order, never cut across two
// sheets, as many on a sheet as its lines hold.
import type { PrintHousehold } from '../api/api-types';

/** Lines an A4 sheet holds under its heading, at the print styles' line height. */
export const linesPerSheet = 36;

/** A household's lines: its heading, its table's header, and a line per member. */
export function linesOf(household: PrintHousehold): number {
  return 2 + household.members.length;
}

export function sheetPages(households: readonly PrintHousehold[]): PrintHousehold[][] {
  const pages: PrintHousehold[][] = [];
  let page: PrintHousehold[] = [];
  let used = 0;
  for (const household of households) {
    const lines = linesOf(household);
    if (page.length > 0 && used + lines > linesPerSheet) {
      pages.push(page);
      page = [];
      used = 0;
    }
    page.push(household);
    used += lines;
  }
  if (page.length > 0) pages.push(page);
  return pages;
}
