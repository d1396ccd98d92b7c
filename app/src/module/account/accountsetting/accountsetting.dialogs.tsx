import type { ReactNode } from 'react';
import { isPlatform } from '@/utils/ionic-first-screens';
import { showResultAlert } from '@/utils/alerts';
import { Config } from '@/utils/config';
import type { AppNavigator } from '@/utils/navigator';
import { askPassword } from '@/widget/password-confirm-dialog';
import type { UnfinishedWork } from './accountsetting.logout';
import { deleteAccountTexts, logoutTexts } from './accountsetting.texts';
import '@/utils/my-dialog.css';

/** The agent's answer to the logout question. */
export type LogoutAnswer = 'send' | 'logout' | 'cancel';

/** What the logout question says: the work left, and whether sending is possible now. */
export interface LogoutQuestion extends UnfinishedWork {
  canSend: boolean;
}

/** What the account screen asks and tells through dialogs; tests answer them instead. */
export interface AccountSettingDialogs {
  /** The typed current password, or undefined when the agent cancelled. */
  askDeletePassword(navigator: AppNavigator): Promise<string | undefined>;
  showDeleteFailure(navigator: AppNavigator, reason: string): void;
  /** Asked before a logout that would leave unsent members or a draft behind. */
  askLogout(navigator: AppNavigator, question: LogoutQuestion): Promise<LogoutAnswer>;
}

function LogoutDialog(
  props: LogoutQuestion & { onAnswer: (answer: LogoutAnswer) => void },
): ReactNode {
  const android = isPlatform('android');
  const lines = [
    props.unsent > 0 ? logoutTexts.unsent(props.unsent) : undefined,
    props.unsent > 0 && !props.canSend ? logoutTexts.offline : undefined,
    props.draft ? logoutTexts.draft : undefined,
    logoutTexts.question,
  ].filter((line): line is string => line !== undefined);
  return (
    <div
      className={`${android ? 'tn-android-dialog' : 'tn-ios-dialog'} logout-dialog`}
      role="alertdialog"
      aria-labelledby="logout-dialog-title"
      aria-describedby="logout-dialog-message"
    >
      <h2 id="logout-dialog-title" className="tn-dialog-title">
        {logoutTexts.title}
      </h2>
      <p id="logout-dialog-message" className="tn-dialog-message">
        {lines.join('\n')}
      </p>
      <div className={android ? 'tn-android-actions' : 'tn-ios-actions'}>
        <button type="button" onClick={() => props.onAnswer('cancel')}>
          {logoutTexts.cancel}
        </button>
        {props.unsent > 0 && props.canSend && (
          <button
            type="button"
            style={{ color: Config.mainColor.toCss() }}
            onClick={() => props.onAnswer('send')}
          >
            {logoutTexts.send}
          </button>
        )}
        <button
          type="button"
          style={{ color: Config.redColor.toCss() }}
          onClick={() => props.onAnswer('logout')}
        >
          {logoutTexts.confirm}
        </button>
      </div>
    </div>
  );
}

/** The logout question; closing it otherwise (a tap outside, the back action) cancels. */
export async function askLogout(
  navigator: AppNavigator,
  question: LogoutQuestion,
): Promise<LogoutAnswer> {
  const answer = await navigator.showDialog<LogoutAnswer>((entry) => (
    <LogoutDialog {...question} onAnswer={(value) => navigator.remove(entry, value)} />
  ));
  return answer ?? 'cancel';
}

export const accountSettingDialogs: AccountSettingDialogs = {
  askDeletePassword: (navigator) => askPassword(navigator, deleteAccountTexts),
  showDeleteFailure(navigator, reason) {
    showResultAlert(navigator, 'failure', reason);
  },
  askLogout,
};
