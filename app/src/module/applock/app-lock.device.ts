import { AuthRepository } from '@/repository/auth-repository';
import { followAppVisibility } from '@/service/app-visibility';
import { sessions } from '@/service/session-holder';
import { securePinStore } from '@/utils/app-lock-pin';
import type { AppNavigator } from '@/utils/navigator';
import { askLogout } from '../account/accountsetting/accountsetting.dialogs';
import { deviceLogoutChecks, mayLogOut } from '../account/accountsetting/accountsetting.logout';
import { AppLock } from './app-lock';

/** The app's lock over the device's account, PIN store and visibility. */
export function deviceAppLock(navigator: AppNavigator): AppLock {
  return new AppLock({
    sessions,
    pins: securePinStore(),
    followVisibility: followAppVisibility,
    now: () => Date.now(),
    async signOut() {
      // The same question as the account screen's logout when work would be lost.
      if (!(await mayLogOut(navigator, sessions.current?.user, deviceLogoutChecks, askLogout))) {
        return;
      }
      if (await new AuthRepository().logout()) void navigator.pushAndRemoveAll('/login');
    },
  });
}
