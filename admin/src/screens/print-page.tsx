// A village's household sheets, drawn for the browser's print to paper or PDF.
import { useCallback } from 'react';
import type { PrintSheet } from '../api/api-types';
import { useLoad } from '../api/use-load';
import { LoadState } from '../layout/load-state';
import { HouseholdBlock } from '../print/household-block';
import { sheetPages } from '../print/sheet-pages';
import { RouteLink } from '../routing/route-link';
import { useApi } from '../session/session-context';
import { texts } from '../text/khmer-texts';
import '../print/print.css';

/**
 * Mounted only with a sheet in hand, so data-ready appears once the sheet has loaded. Each page is
 * keyed by its first household's code: a page must hold at least one household, or
 * households[0].code throws, and those codes must differ between pages.
 */
function Sheets(props: { sheet: PrintSheet }) {
  // Pages are numbered from 1: of three, the one at index 0 is headed with texts.page(1, 3).
  const pages = sheetPages(props.sheet.households);
  return (
    <div className="sheets" data-ready="true" data-pages={pages.length}>
      {pages.map((households, index) => (
        <article className="sheet" key={households[0].code}>
          <header className="sheet-head">
            <h2>
              {texts.householdSheets} · {props.sheet.village.name}
            </h2>
            <span>{texts.page(index + 1, pages.length)}</span>
          </header>
          {households.map((household) => (
            <HouseholdBlock key={household.code} household={household} />
          ))}
        </article>
      ))}
    </div>
  );
}

/**
 * The back link and the print button stand outside LoadState, so they do not depend on the sheet's
 * load.
 */
export function PrintPage(props: { village: number }) {
  const api = useApi();
  // A change of village makes a new function, so useLoad gets a reader for the village now asked
  // for.
  const read = useCallback(() => api.printSheet(props.village), [api, props.village]);
  const { load, reload } = useLoad(read);
  return (
    <div className="print-page">
      <div className="print-tools">
        <RouteLink to={{ name: 'members', village: props.village }}>← {texts.back}</RouteLink>
        <button type="button" onClick={() => window.print()}>
          {texts.print}
        </button>
      </div>
      <LoadState load={load} reload={reload}>
        {(sheet) => <Sheets sheet={sheet} />}
      </LoadState>
    </div>
  );
}
