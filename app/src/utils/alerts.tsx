import { useEffect, type ReactNode } from 'react';
import { IonIcon } from '@/utils/ionic-first-screens';
import { alertCircle, checkmarkCircle, closeCircle } from '@/utils/first-screen-icons';
import { LoadingAnimation } from './loading-animation';
import type { AppNavigator, DialogEntry, DialogHandle } from './navigator';
import type { SnackBar } from './snack-bar';
import './alerts.css';

export const alertTexts = {
  loading: 'សូមរងចាំ...',
  success: 'ចូលក្នុងប្រព័ន្ធបានជោគជ័យ',
  failure: 'សូមផ្ទៀងផ្ទាត់ម្តងទៀត',
  confirm: 'យល់ព្រម',
};

/** How long a success or failure alert stays before it closes itself. */
export const resultAlertMilliseconds = 3000;

function LoadingAlert(): ReactNode {
  return (
    <div className="app-alert" role="alertdialog" aria-busy="true">
      <LoadingAnimation size={96} />
      <p className="app-alert-text">{alertTexts.loading}</p>
    </div>
  );
}

/**
 * A success or failure alert. Its button does nothing; the alert closes itself after three
 * seconds, and its timer closes only this alert (never a screen the caller opened meanwhile).
 */
function ResultAlert(props: {
  kind: 'success' | 'failure';
  /** Why it failed, under the usual line. */
  reason?: string;
  entry: DialogEntry;
  navigator: AppNavigator;
}): ReactNode {
  const { entry, navigator } = props;
  useEffect(() => {
    const timer = setTimeout(() => navigator.remove(entry), resultAlertMilliseconds);
    return () => clearTimeout(timer);
  }, [entry, navigator]);
  const success = props.kind === 'success';
  return (
    <div className={`app-alert app-alert-${props.kind}`} role="alertdialog">
      <IonIcon
        className="app-alert-icon"
        icon={success ? checkmarkCircle : closeCircle}
        aria-hidden="true"
      />
      <p className="app-alert-text">{success ? alertTexts.success : alertTexts.failure}</p>
      {props.reason && <p className="app-alert-reason">{props.reason}</p>}
      <button type="button" className="app-alert-button">
        {alertTexts.confirm}
      </button>
    </div>
  );
}

/** Shows the loading alert; its handle closes it, and so does a tap outside it. */
export function showLoadingAlert(navigator: AppNavigator): DialogHandle {
  return navigator.openDialog(() => <LoadingAlert />, { barrierDismissible: true });
}

export function showResultAlert(
  navigator: AppNavigator,
  kind: 'success' | 'failure',
  reason?: string,
): DialogHandle {
  return navigator.openDialog(
    (entry) => <ResultAlert kind={kind} reason={reason} entry={entry} navigator={navigator} />,
    { barrierDismissible: false },
  );
}

/** The red "Incorrect Password" snack bar, for the caller to show. */
export function errorSnackBar(): SnackBar {
  return {
    backgroundColor: '#d32f2f',
    content: (
      <span className="app-snack-bar-row">
        <IonIcon icon={alertCircle} aria-hidden="true" style={{ fontSize: 22 }} />
        <span style={{ width: 20 }} />
        <span>Incorrect Password</span>
      </span>
    ),
  };
}
