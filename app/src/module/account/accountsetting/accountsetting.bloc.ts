import { User } from '@/model/user';
import { AuthRepository } from '@/repository/auth-repository';
import type { IAuthRepository } from '@/repository/interface/auth-repository.interface';
import { Bloc } from '@/utils/bloc';
import type { Session } from '@/service/session';
import type { AppNavigator } from '@/utils/navigator';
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
    session: Session | undefined,
    private readonly createRepository: () => IAuthRepository = () => new AuthRepository(),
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
      void this.navigator.pushReplacement('/login');
      await this.createRepository().delete();
    });
  }
}
