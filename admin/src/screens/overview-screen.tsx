// The register at a glance: counts and charts per village and for the commune, registrations
// per day, and the field accounts' activity.
import { useCallback, useMemo } from 'react';
import type { Overview } from '../api/api-types';
import { useLoad } from '../api/use-load';
import { ChartCanvas } from '../charts/chart-canvas';
import { LoadState } from '../layout/load-state';
import { CountsTable } from '../overview/counts-table';
import { FieldAccountsTable } from '../overview/field-accounts-table';
import { registrationsChart, villageChart } from '../overview/overview-charts';
import { useApi } from '../session/session-context';
import { texts } from '../text/khmer-texts';

/**
 * Draws one loaded overview. The memos compare their arrays by identity, so they are computed
 * again when a reload brings new arrays, and not on other renders.
 */
function OverviewBody(props: { overview: Overview }) {
  const { overview } = props;
  // ChartCanvas gets the same config object until the villages array is replaced.
  const byVillage = useMemo(() => villageChart(overview.villages), [overview.villages]);
  const perDay = useMemo(
    () => registrationsChart(overview.registrationsPerDay),
    [overview.registrationsPerDay],
  );
  // Indexed once for the lookups by id. Should an id come twice, the later name wins.
  const names = useMemo(
    () => new Map(overview.villages.map((village) => [village.id, village.name])),
    [overview.villages],
  );
  // With villages 1 and 2, an id of 2 gives that village's name, while an id outside the map, such
  // as 7, gives the commune's text.
  const villageName = (id: number) => names.get(id) ?? texts.commune;
  return (
    <>
      <section>
        <h2>{texts.overview}</h2>
        <CountsTable villages={overview.villages} commune={overview.commune} />
      </section>
      <div className="charts">
        <section>
          <h2>{texts.membersPerVillage}</h2>
          <ChartCanvas config={byVillage} label={texts.membersPerVillage} testId="village-chart" />
        </section>
        <section>
          <h2>{texts.registrationsPerDay}</h2>
          <ChartCanvas config={perDay} label={texts.registrationsPerDay} testId="day-chart" />
        </section>
      </div>
      <section>
        <h2>{texts.fieldAccounts}</h2>
        <FieldAccountsTable
          accounts={overview.accounts.filter((account) => account.role === 'field')}
          villageName={villageName}
        />
      </section>
    </>
  );
}

/**
 * OverviewBody is reached only through the function given to LoadState, so its hooks run with an
 * overview at hand.
 */
export function OverviewScreen() {
  const api = useApi();
  // An inline arrow here would hand useLoad a new function on every render.
  const read = useCallback(() => api.overview(), [api]);
  const { load, reload } = useLoad(read);
  return (
    <LoadState load={load} reload={reload}>
      {(overview) => <OverviewBody overview={overview} />}
    </LoadState>
  );
}
