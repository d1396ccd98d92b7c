import { Bloc } from '@/utils/bloc';
import { debugPrint } from '@/utils/debug-log';
import type { AppNavigator } from '@/utils/navigator';
import { SharePref } from '@/utils/share-pref';
import { LoadDataEvent, type SplashScreenEvent } from './splashscreen.event';
import { SplashScreenState } from './splashscreen.state';

/** Sends a device without a stored account to the login, any other to the dashboard. */
export class SplashScreenBloc extends Bloc<SplashScreenEvent, SplashScreenState> {
  constructor(private readonly navigator: AppNavigator) {
    super(new SplashScreenState());
    this.on(LoadDataEvent, async () => {
      debugPrint('LoadDataEvent');
      const user = await SharePref.getCurrentUser();
      // Replaced, not pushed: back from the next screen leaves the app.
      void this.navigator.pushReplacement(user.username === undefined ? '/login' : '/home');
    });
    this.add(new LoadDataEvent());
  }
}
