import { useState, type ReactNode } from 'react';
import { IonDatetime } from '@ionic/react';
import { localDate } from '@/model/date-time';
import { defaultBirthDate } from './member-age';

function isoDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The date wheel of the date of birth, pinned to the bottom of the screen. Every turn of the
 * wheel is reported at once; "Ok" sets the wheel's first date when it was never turned.
 */
export function BirthDateSheet(props: {
  dob: Date | undefined;
  onDate: (date: Date) => void;
  onOk: () => void;
  now?: Date;
}): ReactNode {
  const now = props.now ?? new Date();
  const [value] = useState(() => isoDay(props.dob ?? defaultBirthDate(now)));
  // No one younger than 18 this year: the wheel ends with the year 18 years back.
  const max = `${now.getFullYear() - 18}-12-31`;
  return (
    <div className="birth-date-sheet">
      <IonDatetime
        className="birth-date-wheel"
        presentation="date"
        preferWheel
        // Day, month, year, the months named in Khmer like the rest of the wizard.
        locale="km-KH"
        value={value}
        min="1900-01-01"
        max={max}
        onIonChange={(event) => {
          const text = event.detail.value;
          if (typeof text !== 'string') return;
          const [year, month, day] = text.slice(0, 10).split('-').map(Number);
          props.onDate(localDate(year, month, day));
        }}
      />
      <button type="button" className="birth-date-ok" onClick={props.onOk}>
        Ok
      </button>
    </div>
  );
}
