import type { LoginClient } from '@/repository/login-outcome';
import { Bloc } from '@/utils/bloc';
import { Helper } from '@/utils/helper';
import type { AppNavigator } from '@/utils/navigator';
import { showLoginFailure } from './login-failure-alert';
import { loginClient } from './login-client';
import { ChangeEyeEvent, LoginSystemEvent, type LoginEvent } from './login.event';
import { LoginState } from './login.state';

/** How long the loading alert stays after a successful login before the dashboard opens. */
export const loginDelayMilliseconds = 3000;

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly createRepository: () => LoginClient = () => loginClient,
  ) {
    super(new LoginState());
    this.on(LoginSystemEvent, async () => {
      const { username, password } = this.state;
      const loading = Helper.loadingProgress(this.navigator);
      const outcome = await this.createRepository().logIn(password, username);
      if (outcome.kind === 'signed-in') {
        await new Promise<void>(
          (resolve) => (this.timer = setTimeout(resolve, loginDelayMilliseconds)),
        );
        // The dashboard takes the loading alert's place; the login stays beneath it, also
        // when the agent tapped the alert away meanwhile.
        loading.close();
        void this.navigator.push('/home');
      } else {
        // Only this alert: when the agent already tapped it away, the login screen stays.
        loading.close();
        // "Check again" is for what the agent typed; anything else says what really happened.
        if (outcome.kind === 'refused') Helper.loadingNotSuccess(this.navigator);
        else showLoginFailure(this.navigator, outcome);
      }
    });
    this.on(ChangeEyeEvent, (event, emit) => {
      emit(this.state.copyWith({ obscureText: !event.obscureText }));
    });
  }

  protected override async onClose(): Promise<void> {
    clearTimeout(this.timer);
  }
}
