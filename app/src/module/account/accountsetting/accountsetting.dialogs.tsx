import { showResultAlert } from '@/utils/alerts';
import type { AppNavigator } from '@/utils/navigator';
import { askPassword } from '@/widget/password-confirm-dialog';
import { deleteAccountTexts } from './accountsetting.texts';

/** What the account screen asks and tells through dialogs; tests answer them instead. */
export interface AccountSettingDialogs {
  /** The typed current password, or undefined when the agent cancelled. */
  askDeletePassword(navigator: AppNavigator): Promise<string | undefined>;
  showDeleteFailure(navigator: AppNavigator, reason: string): void;
}

export const accountSettingDialogs: AccountSettingDialogs = {
  askDeletePassword: (navigator) => askPassword(navigator, deleteAccountTexts),
  showDeleteFailure(navigator, reason) {
    showResultAlert(navigator, 'failure', reason);
  },
};
