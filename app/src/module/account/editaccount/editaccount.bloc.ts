import { User } from '@/model/user';
import { AuthRepository } from '@/repository/auth-repository';
import type { IAuthRepository } from '@/repository/interface/auth-repository.interface';
import { Bloc } from '@/utils/bloc';
import { debugPrint } from '@/utils/debug-log';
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
      const loading = this.navigator.entries.length;
      void Helper.loadingProgress(this.navigator);
      let saved = false;
      try {
        saved = await this.repository.userInformation(user);
      } catch (error) {
        debugPrint('object', error instanceof Error ? error.name : 'error');
      }
      void (saved
        ? Helper.loadingSuccess(this.navigator)
        : Helper.loadingNotSuccess(this.navigator));
      await this.delay();
      // Close both alerts and this screen, then open the account screen, or a fresh edit screen
      // that reloads the stored (unchanged) details.
      for (const entry of this.navigator.entries.slice(loading - 1).reverse())
        this.navigator.remove(entry);
      void this.navigator.push(saved ? '/settingScreen' : '/editInformation');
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
