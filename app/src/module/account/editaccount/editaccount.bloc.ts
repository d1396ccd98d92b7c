import { User } from '@/model/user';
import { AuthRepository } from '@/repository/auth-repository';
import type { IAuthRepository } from '@/repository/interface/auth-repository.interface';
import { Bloc } from '@/utils/bloc';
import { debugError } from '@/utils/debug-log';
import { Helper } from '@/utils/helper';
import type { Session } from '@/service/session';
import type { AppNavigator } from '@/utils/navigator';
import {
  LoadDataEditInformationEvent,
  SubmitInformationEvent,
  type EditAccountEvent,
} from './editaccount.event';
import { EditAccountState } from './editaccount.state';

/** How long the result alert shows before the screen moves on. */
export const afterSaveMilliseconds = 1000;

export class EditAccountBloc extends Bloc<EditAccountEvent, EditAccountState> {
  private readonly repository: IAuthRepository;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly navigator: AppNavigator,
    session: Session | undefined,
    repository: IAuthRepository = new AuthRepository(),
  ) {
    super(new EditAccountState());
    this.repository = repository;
    this.on(LoadDataEditInformationEvent, (_event, emit) => {
      // A copy: the fields write into it, and the session keeps the saved details.
      const user = session?.user ?? new User();
      emit(new EditAccountState(User.fromJson(user.toJson())));
    });
    this.on(SubmitInformationEvent, async () => {
      const user = this.state.userInfo;
      if (!user) return;
      const loading = Helper.loadingProgress(this.navigator);
      let saved = false;
      try {
        saved = await this.repository.userInformation(user);
      } catch (error) {
        debugError('account details update', error);
      }
      const result = saved
        ? Helper.loadingSuccess(this.navigator)
        : Helper.loadingNotSuccess(this.navigator);
      await this.delay();
      // Close both alerts, then put the account screen in this screen's place, or a fresh edit
      // screen that shows the details as they are.
      result.close();
      loading.close();
      void this.navigator.pushReplacement(saved ? '/settingScreen' : '/editInformation');
    });
    this.add(new LoadDataEditInformationEvent());
  }

  private delay(): Promise<void> {
    return new Promise((resolve) => (this.timer = setTimeout(resolve, afterSaveMilliseconds)));
  }

  protected override async onClose(): Promise<void> {
    clearTimeout(this.timer);
  }
}
