import { IonIcon } from '@/utils/ionic-first-screens';
import { closeCircle } from '@/utils/first-screen-icons';
import type { LoginOutcome } from '@/repository/login-outcome';
import { alertTexts } from '@/utils/alerts';
import type { AppNavigator, DialogHandle } from '@/utils/navigator';

/** A login that did not go through, other than a wrong name or password. */
export type LoginFailure = Exclude<LoginOutcome, { kind: 'signed-in' } | { kind: 'refused' }>;

/** In Khmer: what went wrong and what the agent can do. */
export function loginFailureText(failure: LoginFailure): string {
  switch (failure.kind) {
    case 'no-network':
      return 'គ្មានបណ្តាញអ៊ីនធឺណិត៖ សូមភ្ជាប់បណ្តាញ រួចព្យាយាមម្តងទៀត';
    case 'no-answer':
      return 'ម៉ាស៊ីនមេមិនឆ្លើយតប៖ សូមព្យាយាមម្តងទៀតនៅពេលក្រោយ';
    case 'too-many':
      return failure.retryAfterMinutes === undefined
        ? 'ព្យាយាមចូលច្រើនដងពេក៖ សូមរង់ចាំមួយរយៈ រួចព្យាយាមម្តងទៀត'
        : `ព្យាយាមចូលច្រើនដងពេក៖ សូមព្យាយាមម្តងទៀតក្នុងរយៈពេល ${failure.retryAfterMinutes} នាទី`;
    case 'failed':
      return 'មិនអាចចូលប្រើប្រាស់បានទេ៖ សូមព្យាយាមម្តងទៀត';
  }
}

/**
 * The failure alert of a login that the agent's typing did not cause. It says what to do
 * next (wait, connect), so it stays until the agent closes it.
 */
export function showLoginFailure(navigator: AppNavigator, failure: LoginFailure): DialogHandle {
  return navigator.openDialog(
    (entry) => (
      <div className="app-alert app-alert-failure" role="alertdialog">
        <IonIcon className="app-alert-icon" icon={closeCircle} aria-hidden="true" />
        <p className="app-alert-text">{loginFailureText(failure)}</p>
        <button type="button" className="app-alert-button" onClick={() => navigator.remove(entry)}>
          {alertTexts.confirm}
        </button>
      </div>
    ),
    { barrierDismissible: false },
  );
}
