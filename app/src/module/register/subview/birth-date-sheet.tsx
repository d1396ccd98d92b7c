import { useMemo, useState, type ReactNode } from 'react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { localDate } from '@/model/date-time';
import { defaultBirthDate } from './member-age';
import { khmerMonths } from '@/utils/khmer-months';

const firstYear = 1900;

interface DayParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function count(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_value, index) => from + index);
}

/**
 * The date wheel of the date of birth, pinned to the bottom of the screen: day, month (named
 * in Khmer) and year. Every turn of the wheel is reported at once; "Ok" sets the wheel's first
 * date when it was never turned.
 */
export function BirthDateSheet(props: {
  dob: Date | undefined;
  onDate: (date: Date) => void;
  onOk: () => void;
  now?: Date;
}): ReactNode {
  const now = props.now ?? new Date();
  // No one younger than 18 this year: the wheel ends with the year 18 years back.
  const lastYear = now.getFullYear() - 18;
  const [parts, setParts] = useState<DayParts>(() => {
    const start = props.dob ?? defaultBirthDate(now);
    return {
      year: Math.min(lastYear, Math.max(firstYear, start.getFullYear())),
      month: start.getMonth() + 1,
      day: start.getDate(),
    };
  });
  const years = useMemo(() => count(firstYear, lastYear), [lastYear]);
  const days = count(1, daysIn(parts.year, parts.month));

  const turn = (change: Partial<DayParts>) => {
    const next = { ...parts, ...change };
    // 31 March turned to February is its last day.
    next.day = Math.min(next.day, daysIn(next.year, next.month));
    setParts(next);
    props.onDate(localDate(next.year, next.month, next.day));
  };

  return (
    <div className="birth-date-sheet">
      <h2 className="birth-date-title" data-dialog-title>
        ថ្ងៃ ខែ ឆ្នាំកំណើត
      </h2>
      <IonPicker className="birth-date-wheel">
        <IonPickerColumn
          aria-label="day"
          value={parts.day}
          onIonChange={(event) => turn({ day: Number(event.detail.value) })}
        >
          {days.map((day) => (
            <IonPickerColumnOption key={day} value={day}>
              {String(day)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <IonPickerColumn
          aria-label="month"
          value={parts.month}
          onIonChange={(event) => turn({ month: Number(event.detail.value) })}
        >
          {khmerMonths.map((name, index) => (
            <IonPickerColumnOption key={name} value={index + 1}>
              {name}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <IonPickerColumn
          aria-label="year"
          value={parts.year}
          onIonChange={(event) => turn({ year: Number(event.detail.value) })}
        >
          {years.map((year) => (
            <IonPickerColumnOption key={year} value={year}>
              {String(year)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
      <button type="button" className="birth-date-ok" onClick={props.onOk}>
        Ok
      </button>
    </div>
  );
}
