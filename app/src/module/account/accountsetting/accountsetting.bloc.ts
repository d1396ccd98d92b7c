import { User } from '@/model/user';
import { AuthRepository } from '@/repository/auth-repository';
import type {
  AccountDeletion,
  IAuthRepository,
} from '@/repository/interface/auth-repository.interface';
import { Bloc } from '@/utils/bloc';
import { debugError } from '@/utils/debug-log';
import { Helper } from '@/utils/helper';
import type { Session } from '@/service/session';
import type { AppNavigator } from '@/utils/navigator';
import { accountSettingDialogs, type AccountSettingDialogs } from './accountsetting.dialogs';
import {
  DeleteAccountSettingEvent,
  LoadDataAccountSettingEvent,
  LogoutAccountSettingEvent,
  type AccountSettingEvent,
} from './accountsetting.event';
import { AccountSettingState } from './accountsetting.state';
import { deleteFailureReasons } from './accountsetting.texts';

export class AccountSettingBloc extends Bloc<AccountSettingEvent, AccountSettingState> {
  constructor(
    private readonly navigator: AppNavigator,
    session: Session | undefined,
    private readonly createRepository: () => IAuthRepository = () => new AuthRepository(),
    private readonly dialogs: AccountSettingDialogs = accountSettingDialogs,
  ) {
    super(new AccountSettingState());
    this.on(LoadDataAccountSettingEvent, (_event, emit) => {
      emit(new AccountSettingState(session?.user ?? new User()));
    });
    this.on(LogoutAccountSettingEvent, async () => {
      // Besides the stored user, the token and password hash go and the token is revoked.
      if (await this.createRepository().logout()) void this.navigator.pushReplacement('/login');
    });
    this.on(DeleteAccountSettingEvent, async () => {
      // Nothing is sent until the agent confirms with the account's current password.
      const password = await this.dialogs.askDeletePassword(this.navigator);
      if (password === undefined) return;
      const loading = Helper.loadingProgress(this.navigator);
      let outcome: AccountDeletion = 'failed';
      try {
        outcome = await this.createRepository().delete(password);
      } catch (error) {
        debugError('delete account', error);
      } finally {
        loading.close();
      }
      // The device forgets the account only once the back office has deleted it.
      if (outcome === 'deleted') void this.navigator.pushReplacement('/login');
      else this.dialogs.showDeleteFailure(this.navigator, deleteFailureReasons[outcome]);
    });
  }
}
