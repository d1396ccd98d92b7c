// One household on a printed sheet: its code, its head, and its members.
import type { PrintHousehold } from '../api/api-types';
import { texts } from '../text/khmer-texts';

/**
 * Prints a household as a heading line and a table with one row per member, in the order the
 * members arrive. The row key joins the number with the index, so two members with the same number
 * still get distinct keys. Each household takes the heading, header and member lines that linesOf
 * counts.
 */
export function HouseholdBlock(props: { household: PrintHousehold }) {
  const { household } = props;
  return (
    <section className="household" data-household={household.code}>
      <h3>
        {texts.homeCode} {household.code} · {texts.head}: {household.head}
      </h3>
      <table>
        <thead>
          <tr>
            <th className="number">{texts.number}</th>
            <th>{texts.name}</th>
            <th>{texts.role}</th>
            <th className="dob">{texts.dob}</th>
          </tr>
        </thead>
        <tbody>
          {household.members.map((member, index) => (
            <tr key={`${member.number}-${index}`}>
              <td className="number">{member.number}</td>
              <td>{member.name}</td>
              <td>{member.role}</td>
              <td className="dob">{member.dob}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
