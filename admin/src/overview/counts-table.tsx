// The register's counts per village, with the commune's totals as the last row.
import { colourClasses, type Counts, type VillageCounts } from '../api/api-types';
import { texts } from '../text/khmer-texts';

/**
 * Draws one set of count cells that the village rows and the commune's footer row share, so their
 * columns can't drift apart. The order here has to match the headings in CountsTable: members,
 * households, women, then one column per entry of colourClasses. A colour absent from the counts
 * is shown as 0.
 */
function CountCells(props: { counts: Counts }) {
  const { counts } = props;
  return (
    <>
      <td data-column="members">{counts.members}</td>
      <td data-column="households">{counts.households}</td>
      <td data-column="women">{counts.women}</td>
      {colourClasses.map((colour) => (
        <td key={colour} data-column={`colour-${colour}`}>
          {counts.colours[colour] ?? 0}
        </td>
      ))}
    </>
  );
}

/**
 * The commune's figures come in as their own prop and are not summed from the village rows here.
 */
export function CountsTable(props: { villages: readonly VillageCounts[]; commune: Counts }) {
  return (
    <table className="grid" data-testid="counts">
      <thead>
        <tr>
          <th>{texts.village}</th>
          <th>{texts.members}</th>
          <th>{texts.households}</th>
          <th>{texts.women}</th>
          {colourClasses.map((colour) => (
            <th key={colour}>
              {texts.colour} {colour}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.villages.map((village) => (
          <tr key={village.id} data-village={village.id}>
            <th scope="row">{village.name}</th>
            <CountCells counts={village} />
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr data-village="commune">
          <th scope="row">{texts.commune}</th>
          <CountCells counts={props.commune} />
        </tr>
      </tfoot>
    </table>
  );
}
