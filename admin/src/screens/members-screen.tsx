// The register of a village or of the whole commune: filters, the table, exports and print.
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useLoad } from '../api/use-load';
import { LoadState } from '../layout/load-state';
import { ExportButtons } from '../members/export-buttons';
import { filterMembers, noFilter, type MemberFilter } from '../members/member-filter';
import { MemberFilters } from '../members/member-filters';
import { compareMembers } from '../members/member-order';
import { MembersTable } from '../members/members-table';
import { VillagePicker } from '../members/village-picker';
import type { MemberRow } from '../api/api-types';
import { navigate } from '../routing/navigation';
import { RouteLink } from '../routing/route-link';
import { useApi } from '../session/session-context';
import { texts } from '../text/khmer-texts';

/**
 * Holds the filter for one set of rows. The parent keys this component by village, so a move from
 * village 3 to the whole commune changes the key from 3 to 'commune', mounts it anew and starts
 * again from noFilter.
 */
function FilteredMembers(props: { rows: MemberRow[] }) {
  const [filter, setFilter] = useState<MemberFilter>(noFilter);
  // Typing stays quick while ten thousand rows are narrowed behind it.
  const deferred = useDeferredValue(filter);
  // The filter controls get the current filter, but this reads the deferred one: on the first
  // render after a keystroke it is still the old object, so the memo returns the former array. The
  // count and the table share that array, so they agree.
  const shown = useMemo(() => filterMembers(props.rows, deferred), [props.rows, deferred]);
  return (
    <>
      <MemberFilters filter={filter} onChange={setFilter} />
      <p className="note" data-testid="shown-count">
        {texts.shown(shown.length, props.rows.length)}
      </p>
      <MembersTable rows={shown} />
    </>
  );
}

/**
 * An undefined village means the whole commune, which gets no print link. The checks are against
 * undefined, so a village numbered 0 would still count as a village.
 */
export function MembersScreen(props: { village: number | undefined }) {
  const api = useApi();
  // Keeps its identity while the client is the same. Until this load succeeds the picker has an
  // empty list; the rows load separately.
  const readVillages = useCallback(
    () =>
      api.overview().then((overview) => overview.villages.map(({ id, name }) => ({ id, name }))),
    [api],
  );
  const villages = useLoad(readVillages);
  // Sorted in place once per load, so a filter change does not run this sort again.
  const readRows = useCallback(
    () => api.members(props.village).then((rows) => rows.sort(compareMembers)),
    [api, props.village],
  );
  const rows = useLoad(readRows);

  return (
    <section className="members">
      <div className="toolbar">
        <VillagePicker
          villages={villages.load.state === 'loaded' ? villages.load.value : []}
          village={props.village}
          onChange={(village) => navigate({ name: 'members', village })}
        />
        <ExportButtons village={props.village} />
        {props.village !== undefined && (
          <RouteLink to={{ name: 'print', village: props.village }} className="button-link">
            {texts.printSheets}
          </RouteLink>
        )}
      </div>
      <LoadState load={rows.load} reload={rows.reload}>
        {(value) => <FilteredMembers key={props.village ?? 'commune'} rows={value} />}
      </LoadState>
    </section>
  );
}
