import { Bloc } from '@/utils/bloc';
import { debugPrint } from '@/utils/debug-log';
import type { Session } from '@/service/session';
import type { AppNavigator } from '@/utils/navigator';
import { LoadDataEvent, type SplashScreenEvent } from './splashscreen.event';
import { SplashScreenState } from './splashscreen.state';

/** Sends a device without a stored account to the login, any other to the dashboard. */
export class SplashScreenBloc extends Bloc<SplashScreenEvent, SplashScreenState> {
  constructor(
    private readonly navigator: AppNavigator,
    /** The account the device kept, read once at start-up. */
    restoreSession: () => Promise<Session | undefined>,
  ) {
    super(new SplashScreenState());
    this.on(LoadDataEvent, async () => {
      debugPrint('LoadDataEvent');
      const session = await restoreSession();
      // Replaced, not pushed: back from the next screen leaves the app.
      void this.navigator.pushReplacement(session ? '/home' : '/login');
    });
    this.add(new LoadDataEvent());
  }
}
