/*
 * Handles the account screen's three requests: showing the user and storage, logging out, and
 * deleting the account. Logout and deletion share one shape: the agent is asked first, then the
 * repository is called, and login replaces the screen only if that call succeeded. The navigator,
 * repository, dialogs and device checks come in through the constructor, so tests can replace
 * them. The repository is created anew for each logout or deletion, not when the screen opens.
 */
import { User } from '@/model/user';
import { AuthRepository } from '@/repository/auth-repository';
import type {
  AccountDeletion,
  IAuthRepository,
} from '@/repository/interface/auth-repository.interface';
import { storageSpace, type StorageSpace } from '@/service/storage-space';
import { Bloc } from '@/utils/bloc';
import { debugError } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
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
import { deviceLogoutChecks, mayLogOut, type LogoutChecks } from './accountsetting.logout';
import { AccountSettingState, type StorageRow } from './accountsetting.state';
import { deleteFailureReasons } from './accountsetting.texts';

/**
 * What the bloc asks of the device: the checks before a logout, and the storage estimate.
 */
export interface AccountSettingDevice {
  logout: LogoutChecks;
  /** The space used and granted; undefined where the browser cannot say. */
  space: () => Promise<StorageSpace | undefined>;
}

const device: AccountSettingDevice = { logout: deviceLogoutChecks, space: () => storageSpace() };

/**
 * Never rejects: a failing estimate is logged and becomes 'unknown', so the load still emits its
 * second state.
 */
async function storageRow(space: AccountSettingDevice['space']): Promise<StorageRow | 'unknown'> {
  try {
    const known = await space();
    // Usage 3 of quota 10 leaves 7; usage 12 of quota 10 would leave 0, not -2.
    return known ? { used: known.usage, left: Math.max(0, known.quota - known.usage) } : 'unknown';
  } catch (error) {
    logFailure('storage estimate', error);
    return 'unknown';
  }
}

export class AccountSettingBloc extends Bloc<AccountSettingEvent, AccountSettingState> {
  constructor(
    private readonly navigator: AppNavigator,
    session: Session | undefined,
    private readonly createRepository: () => IAuthRepository = () => new AuthRepository(),
    private readonly dialogs: AccountSettingDialogs = accountSettingDialogs,
    private readonly phone: AccountSettingDevice = device,
  ) {
    super(new AccountSettingState());
    this.on(LoadDataAccountSettingEvent, async (_event, emit) => {
      const user = session?.user ?? new User();
      // Shows the user at once with the storage row known so far; the second emit follows when the
      // estimate is in.
      emit(new AccountSettingState(user, this.state.storage));
      emit(new AccountSettingState(user, await storageRow(this.phone.space)));
    });
    this.on(LogoutAccountSettingEvent, async () => {
      if (!(await this.mayLogOut(session?.user))) return;
      // Besides the stored user, the token and password hash go and the token is revoked.
      if (await this.createRepository().logout()) void this.navigator.pushReplacement('/login');
    });
    this.on(DeleteAccountSettingEvent, async () => {
      // Nothing is sent until the agent confirms with the account's current password.
      const password = await this.dialogs.askDeletePassword(this.navigator);
      // Only undefined cancels; an empty text would still be sent.
      if (password === undefined) return;
      const loading = Helper.loadingProgress(this.navigator);
      // Stands if the request throws, so the agent is told of a failure in that case too.
      let outcome: AccountDeletion = 'failed';
      try {
        outcome = await this.createRepository().delete(password);
      } catch (error) {
        debugError('delete account', error);
      } finally {
        // Runs on success and on failure, and before what follows, so the loading alert is gone
        // when login or the failure dialog appears.
        loading.close();
      }
      // The device forgets the account only once the back office has deleted it.
      if (outcome === 'deleted') void this.navigator.pushReplacement('/login');
      else this.dialogs.showDeleteFailure(this.navigator, deleteFailureReasons[outcome]);
    });
  }

  /** Whether the logout may go on (the agent is asked what it would leave behind). */
  private mayLogOut(user: User | undefined): Promise<boolean> {
    // The arrow function keeps `askLogout` bound to its dialogs object.
    return mayLogOut(this.navigator, user, this.phone.logout, (navigator, question) =>
      this.dialogs.askLogout(navigator, question),
    );
  }
}
