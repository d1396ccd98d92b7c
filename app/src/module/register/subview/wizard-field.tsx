import { useId, type ReactNode } from 'react';
import { IMaskInput } from 'react-imask';
import { normaliseText } from '@/utils/normalise-text';

/** The phone and identity-number mask: groups of three, three and four digits. */
export const numberMask = '000 000 0000';

let keepingFocusInView = false;

/**
 * The on-screen keyboard shrinks the visible area: the field being typed into is brought back
 * into view, in its page's own scroll, so the agent sees what is typed.
 */
function keepFocusedFieldInView(): void {
  if (keepingFocusInView || typeof window === 'undefined') return;
  keepingFocusInView = true;
  const viewport = window.visualViewport ?? window;
  viewport.addEventListener('resize', () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement && focused.closest('.wizard-page')) {
      focused.scrollIntoView({ block: 'nearest' });
    }
  });
}

/** A Khmer keyboard types ០–៩: a field of numbers takes them as 0–9. */
const latinDigits = (text: string): string => normaliseText(text);

/**
 * A text field of the wizard: its hint inside, the validator's message and the length counter
 * under it. The page holds the text; typing reports the new text through `onText`.
 */
export function WizardField(props: {
  hint: string;
  text: string;
  onText?: (text: string) => void;
  error?: string;
  inputMode?: 'text' | 'numeric';
  mask?: string;
  maxLength?: number;
  readOnly?: boolean;
  disabled?: boolean;
  onTap?: () => void;
  end?: ReactNode;
  /** A field of numbers (a code, a count, a phone or card number): Khmer digits become 0–9. */
  digits?: boolean;
}): ReactNode {
  const typed = (text: string) => props.onText?.(props.digits ? latinDigits(text) : text);
  const errorId = useId();
  keepFocusedFieldInView();
  const common = {
    className: 'wizard-input',
    placeholder: props.hint,
    'aria-label': props.hint,
    'aria-invalid': props.error !== undefined,
    'aria-describedby': props.error !== undefined ? errorId : undefined,
    inputMode: props.inputMode ?? 'text',
    maxLength: props.maxLength,
    readOnly: props.readOnly,
    disabled: props.disabled,
    onClick: props.onTap,
  } as const;
  return (
    <div
      className={props.error !== undefined ? 'wizard-field wizard-field-invalid' : 'wizard-field'}
    >
      <div className="wizard-field-box">
        {props.mask ? (
          <IMaskInput
            {...common}
            // A length limit shorter than the mask cuts the mask: the limit is what the agent meets.
            mask={props.maxLength !== undefined ? props.mask.slice(0, props.maxLength) : props.mask}
            prepareChar={props.digits ? latinDigits : undefined}
            value={props.text}
            // Only the agent's typing counts; a value set from the page is not a change.
            onAccept={(value: string, _mask: unknown, event?: InputEvent) => {
              if (event) typed(value);
            }}
          />
        ) : (
          <input {...common} value={props.text} onChange={(event) => typed(event.target.value)} />
        )}
        {props.end}
      </div>
      <div className="wizard-field-foot">
        <span id={errorId} className="wizard-field-error">
          {props.error}
        </span>
        {props.maxLength !== undefined && (
          <span className="wizard-field-counter">{`${props.text.length}/${props.maxLength}`}</span>
        )}
      </div>
    </div>
  );
}
