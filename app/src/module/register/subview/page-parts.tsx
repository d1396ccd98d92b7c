import { useReducer, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { MemberSetting } from '@/model/member-setting';
import './wizard-page.css';

/** The page's own redraw, after a control changed the shared member in place. */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw;
}

/**
 * Validators run on Next; from then on their messages follow the fields as they change.
 * `check` answers whether every message given is absent.
 */
export function useValidation(): {
  shown: boolean;
  message: (message: string | undefined) => string | undefined;
  check: (messages: (string | undefined)[]) => boolean;
} {
  const [shown, setShown] = useState(false);
  return {
    shown,
    message: (message) => (shown ? message : undefined),
    check: (messages) => {
      setShown(true);
      return messages.every((message) => message === undefined);
    },
  };
}

const keys = new WeakMap<object, number>();
let nextKey = 1;

/**
 * A key per object: a form keyed by the member it edits is built anew, with that member's
 * texts, when the machine hands over another member (an edit loaded, a draft restored).
 */
export function objectKey(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    key = nextKey++;
    keys.set(value, key);
  }
  return key;
}

export function PageSpinner(): ReactNode {
  return (
    <div className="wizard-spinner">
      <IonSpinner name="circular" />
    </div>
  );
}

export function Title(props: { children: ReactNode }): ReactNode {
  return <span className="wizard-title">{props.children}</span>;
}

/** A drop-down with its hint as the empty choice, and the validator's message under it. */
export function Dropdown(props: {
  hint: string;
  options: readonly { value: string; text: string }[];
  selected: string | undefined;
  onSelect: (value: string) => void;
  error?: string;
}): ReactNode {
  const known = props.options.some((option) => option.value === props.selected);
  return (
    <div
      className={props.error !== undefined ? 'wizard-field wizard-field-invalid' : 'wizard-field'}
    >
      <select
        className="wizard-select"
        aria-label={props.hint}
        required
        value={known ? props.selected : ''}
        onChange={(event) => {
          props.onSelect(event.target.value);
          // A choice closes the on-screen keyboard, as leaving a text field would.
          event.target.blur();
        }}
      >
        <option value="" disabled hidden>
          {props.hint}
        </option>
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </select>
      <div className="wizard-field-foot">
        <span className="wizard-field-error">{props.error}</span>
      </div>
    </div>
  );
}

export function settingOptions(list: readonly MemberSetting[]): { value: string; text: string }[] {
  return list.map((row) => ({ value: row.id ?? '', text: row.name ?? '' }));
}

/** One radio button with its text; a group is the buttons sharing a `name`. */
export function Radio(props: {
  name: string;
  text: string;
  checked: boolean;
  onChoose: () => void;
}): ReactNode {
  return (
    <label className="wizard-choice">
      <input type="radio" name={props.name} checked={props.checked} onChange={props.onChoose} />
      <span>{props.text}</span>
    </label>
  );
}

/** A box of radio buttons, two to a row, over reference rows. */
export function SettingGrid(props: {
  name: string;
  rows: readonly MemberSetting[];
  selected: string | undefined;
  onChoose: (row: MemberSetting) => void;
  label: string;
}): ReactNode {
  return (
    <div className="wizard-box wizard-grid" role="radiogroup" aria-label={props.label}>
      {props.rows.map((row) => (
        <Radio
          key={row.id}
          name={props.name}
          text={row.name ?? ''}
          checked={props.selected !== undefined && props.selected === row.id}
          onChoose={() => props.onChoose(row)}
        />
      ))}
    </div>
  );
}
