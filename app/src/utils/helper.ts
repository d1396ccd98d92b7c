import { Preferences } from '@capacitor/preferences';
import { errorSnackBar, showLoadingAlert, showResultAlert } from './alerts';
import type { AppNavigator, DialogHandle } from './navigator';
import { baseUrl } from './deployment';
import { isSyncKey, userTokenKey } from './share-pref';
import type { SnackBar } from './snack-bar';

/**
 * Small shared services of the app: the alerts, the stored token and the sync flag. The
 * village-name read lives with the settings (`DataSettingRepository.getUserById`).
 */
export class Helper {
  static readonly baseUrl = baseUrl;
  static readonly loginUrl = `${baseUrl}api/login`;
  static readonly updateUserApi = `${baseUrl}api/users/`;
  static readonly updateMeApi = `${baseUrl}api/me/details`;
  static readonly deleteUrl = `${baseUrl}api/delete`;
  static readonly logoutUrl = `${baseUrl}api/logout`;

  /**
   * The loading alert. The caller closes it with the handle's `close()`, which closes this
   * alert only (a tap outside closes it too).
   */
  static loadingProgress(navigator: AppNavigator): DialogHandle {
    return showLoadingAlert(navigator);
  }

  /** "ចូលក្នុងប្រព័ន្ធបានជោគជ័យ", closing itself after three seconds. */
  static loadingSuccess(navigator: AppNavigator): DialogHandle {
    return showResultAlert(navigator, 'success');
  }

  /** "សូមផ្ទៀងផ្ទាត់ម្តងទៀត", closing itself after three seconds. */
  static loadingNotSuccess(navigator: AppNavigator): DialogHandle {
    return showResultAlert(navigator, 'failure');
  }

  /** The red "Incorrect Password" snack bar; the caller shows it. */
  static showErrorSnackBar(): SnackBar {
    return errorSnackBar();
  }

  /** Stores the token in the form requests send it: "Bearer <token>". */
  static async setUserToken(token: string): Promise<string> {
    await Preferences.set({ key: userTokenKey, value: `Bearer ${token}` });
    return 'Token Saved';
  }

  /** The stored "Authorization" value, with its "Bearer " prefix; undefined when none. */
  static async getUserToken(): Promise<string | undefined> {
    const { value } = await Preferences.get({ key: userTokenKey });
    return value ?? undefined;
  }

  static async setSync(): Promise<string> {
    await Preferences.set({ key: isSyncKey, value: 'true' });
    return 'Synced';
  }
}
