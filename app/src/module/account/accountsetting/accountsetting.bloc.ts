import { AuthRepository } from '@/repository/auth-repository';
import type { IAuthRepository } from '@/repository/interface/auth-repository.interface';
import { Bloc } from '@/utils/bloc';
import type { AppNavigator } from '@/utils/navigator';
import { SharePref } from '@/utils/share-pref';
import {
  DeleteAccountSettingEvent,
  LoadDataAccountSettingEvent,
  LogoutAccountSettingEvent,
  type AccountSettingEvent,
} from './accountsetting.event';
import { AccountSettingState } from './accountsetting.state';

export class AccountSettingBloc extends Bloc<AccountSettingEvent, AccountSettingState> {
  constructor(
    private readonly navigator: AppNavigator,
    private readonly createRepository: () => IAuthRepository = () => new AuthRepository(),
  ) {
    super(new AccountSettingState());
    this.on(LoadDataAccountSettingEvent, async (_event, emit) => {
      emit(new AccountSettingState(await SharePref.getCurrentUser()));
    });
    this.on(LogoutAccountSettingEvent, async () => {
      // Besides the stored user, the token and password hash go and the token is revoked.
      if (await this.createRepository().logout()) void this.navigator.pushReplacement('/login');
    });
    this.on(DeleteAccountSettingEvent, async () => {
      void this.navigator.pushReplacement('/login');
      await this.createRepository().delete();
    });
  }
}
