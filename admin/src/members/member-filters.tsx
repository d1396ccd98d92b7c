// The register's filters: household code, name, colour class and status.
import { colourClasses } from '../api/api-types';
import { texts } from '../text/khmer-texts';
import type { MemberFilter } from './member-filter';

/**
 * Holds no state of its own: each control shows a field of props.filter, and an edit goes out
 * through onChange as a whole new filter object. The caller has to pass that object back in as
 * props.filter, or React puts the control back to its old value. The first option of both selects
 * has the value '', which stands for no restriction.
 */
export function MemberFilters(props: {
  filter: MemberFilter;
  onChange: (filter: MemberFilter) => void;
}) {
  const { filter, onChange } = props;
  // The change is spread last so that it wins over the old field: typing 012 gives { ...filter,
  // homeCode: '012' }, with the other fields kept.
  const set = (change: Partial<MemberFilter>) => onChange({ ...filter, ...change });
  return (
    <div className="filters">
      <label>
        {texts.homeCode}
        <input
          value={filter.homeCode}
          onChange={(event) => set({ homeCode: event.target.value })}
          inputMode="numeric"
        />
      </label>
      <label>
        {texts.name}
        <input value={filter.name} onChange={(event) => set({ name: event.target.value })} />
      </label>
      <label>
        {texts.colour}
        <select value={filter.skin} onChange={(event) => set({ skin: event.target.value })}>
          <option value="">{texts.any}</option>
          {colourClasses.map((colour) => (
            <option key={colour} value={colour}>
              {colour}
            </option>
          ))}
        </select>
      </label>
      <label>
        {texts.status}
        <select value={filter.status} onChange={(event) => set({ status: event.target.value })}>
          <option value="">{texts.any}</option>
          <option value="mobile">{texts.statusPending}</option>
          <option value="server">{texts.statusSent}</option>
        </select>
      </label>
    </div>
  );
}
