// Chooses the village whose members are shown, or the whole commune.
import { texts } from '../text/khmer-texts';

/**
 * One option of the picker below, which shows the commune as the value '' and passes it on as
 * undefined. Select values are strings, so an id goes out through String and comes back through
 * Number: 7 becomes '7' and then 7 again.
 */
export interface VillageChoice {
  id: number;
  name: string;
}

export function VillagePicker(props: {
  villages: readonly VillageChoice[];
  village: number | undefined;
  onChange: (village: number | undefined) => void;
}) {
  return (
    <label className="village-picker">
      {texts.village}
      <select
        value={props.village === undefined ? '' : String(props.village)}
        onChange={(event) =>
          props.onChange(event.target.value === '' ? undefined : Number(event.target.value))
        }
      >
        <option value="">{texts.commune}</option>
        {props.villages.map((village) => (
          <option key={village.id} value={village.id}>
            {village.name}
          </option>
        ))}
      </select>
    </label>
  );
}
