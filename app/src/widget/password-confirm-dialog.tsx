/*
 * Asks for a password in a dialog and hands the typed text back through a promise. `askPassword`
 * puts the form on the navigator as an entry; the confirm and cancel buttons both end by removing
 * that entry, with the password or with nothing, and this settles the promise. The form holds the
 * text, the eye's state and the last refusal in its own state. It checks only that the entry is
 * acceptable: whether the password is the right one is left to the caller.
 */
import { useId, useState, type ReactNode } from 'react';
import { IonIcon, isPlatform } from '@/utils/ionic-first-screens';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Config } from '@/utils/config';
import type { AppNavigator } from '@/utils/navigator';
import '@/utils/my-dialog.css';
import './password-confirm-dialog.css';

/**
 * Fixed here, while the confirm button's text comes from the caller, since it names the act being
 * confirmed.
 */
const cancelText = 'បោះបង់';
const showPasswordText = 'បង្ហាញលេខសម្ងាត់';

export interface PasswordConfirmTexts {
  title: string;
  message: string;
  /** The field's label, read out with it. */
  label: string;
  confirmText: string;
}

/**
 * The confirmation dialog in the platform's look, with a password field: the confirm action
 * (or Enter) answers the typed password, refusing an empty one under the field.
 */
export function PasswordConfirmDialog(
  props: PasswordConfirmTexts & {
    /**
     * Called only once the validator accepts, with the text exactly as typed.
     */
    onConfirm: (password: string) => void;
    onCancel: () => void;
  },
): ReactNode {
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Changes only on a submit: a refusal stays under the field while the user types, until the next
  // try.
  const [error, setError] = useState<string>();
  // Prefix for the ids that tie title, message, label and error to their elements, so that they
  // stay unique in the page.
  const id = useId();
  // Selects class names only; every platform other than Android gets the iOS look.
  const android = isPlatform('android');
  return (
    <form
      className={`${android ? 'tn-android-dialog' : 'tn-ios-dialog'} password-confirm-dialog`}
      role="alertdialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // dialog.
        event.preventDefault();
        const refused = Config.validatePasswordLogin(password);
        setError(refused);
        // Tests the local result, not `error`, which still holds the previous draw's value at this
        // point.
        if (!refused) props.onConfirm(password);
      }}
    >
      <h2 id={`${id}-title`} className="tn-dialog-title">
        {props.title}
      </h2>
      <p id={`${id}-message`} className="tn-dialog-message">
        {props.message}
      </p>
      <div className="password-confirm-field">
        <label htmlFor={`${id}-input`}>{props.label}</label>
        <div className="password-confirm-input">
          <input
            id={`${id}-input`}
            type={hidden ? 'password' : 'text'}
            autoComplete="current-password"
            // The dialog is there to take this one entry.
            autoFocus
            value={password}
            aria-invalid={error !== undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onChange={(event) => setPassword(event.target.value)}
          />
          <button
            type="button"
            aria-label={showPasswordText}
            aria-pressed={!hidden}
            onClick={() => setHidden(!hidden)}
          >
            <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        </div>
        {error && (
          <p id={`${id}-error`} className="password-confirm-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className={android ? 'tn-android-actions' : 'tn-ios-actions'}>
        <button type="button" style={{ color: Config.redColor.toCss() }} onClick={props.onCancel}>
          {cancelText}
        </button>
        <button type="submit" style={{ color: Config.mainColor.toCss() }}>
          {props.confirmText}
        </button>
      </div>
    </form>
  );
}

/**
 * Asks for the password. Answers it after confirming, undefined after cancelling or a tap
 * outside the dialog.
 */
export function askPassword(
  navigator: AppNavigator,
  texts: PasswordConfirmTexts,
): Promise<string | undefined> {
  // Each button removes the very entry it was built for, so the answer reaches this call's promise
  // whatever else the navigator holds.
  return navigator.showDialog<string>((entry) => (
    <PasswordConfirmDialog
      {...texts}
      onConfirm={(password) => navigator.remove(entry, password)}
      onCancel={() => navigator.remove(entry)}
    />
  ));
}
