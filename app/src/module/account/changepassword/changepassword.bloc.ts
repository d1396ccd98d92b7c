/*
 * Holds the state of the password form and carries out the change. Toggle and load events only
 * copy the state with new flags, while a submit checks the old password on the device, then asks
 * the repository, then replaces the loading alert with a result alert. The typed texts reach the
 * submit through the state, not through the event.
 */
import { User } from '@/model/user';
import { AuthRepository } from '@/repository/auth-repository';
import type { IAuthRepository } from '@/repository/interface/auth-repository.interface';
import { Bloc } from '@/utils/bloc';
import { debugError } from '@/utils/debug-log';
import { Helper } from '@/utils/helper';
import type { Session } from '@/service/session';
import type { AppNavigator } from '@/utils/navigator';
import { SharePref } from '@/utils/share-pref';
import { snackBarMessenger } from '@/utils/snack-bar';
import {
  LoadDataChangePasswordEvent,
  SubmitDataChangePassWord,
  ToggleChangePasswordEvent,
  ToggleConChangePasswordEvent,
  ToggleNewChangePasswordEvent,
  type ChangePasswordEvent,
} from './changepassword.event';
import { ChangePasswordState } from './changepassword.state';

/**
 * The repository comes from a factory called during a submit, after the local check has passed, so
 * opening the screen creates none. The new password and its confirmation are not compared here:
 * whoever adds the submit event must have done that.
 */
export class ChangePasswordBloc extends Bloc<ChangePasswordEvent, ChangePasswordState> {
  constructor(
    private readonly navigator: AppNavigator,
    session: Session | undefined,
    private readonly createRepository: () => IAuthRepository = () => new AuthRepository(),
  ) {
    super(new ChangePasswordState());
    // Hides all three texts again and sets the user, an empty one without a session; copyWith
    // keeps what has been typed.
    this.on(LoadDataChangePasswordEvent, (_event, emit) => {
      emit(
        this.state.copyWith({
          currentUser: session?.user ?? new User(),
          obscureText: true,
          obscureTextNew: true,
          obscureTextCon: true,
        }),
      );
    });
    this.on(ToggleChangePasswordEvent, (_event, emit) =>
      emit(this.state.copyWith({ obscureText: !this.state.obscureText })),
    );
    this.on(ToggleNewChangePasswordEvent, (_event, emit) =>
      emit(this.state.copyWith({ obscureTextNew: !this.state.obscureTextNew })),
    );
    this.on(ToggleConChangePasswordEvent, (_event, emit) =>
      emit(this.state.copyWith({ obscureTextCon: !this.state.obscureTextCon })),
    );
    this.on(SubmitDataChangePassWord, async (_event, emit) => {
      // Taken before the first await, so typing while the request runs cannot change which
      // passwords are checked and sent.
      const { oldPassword, newPassword } = this.state;
      const loading = Helper.loadingProgress(this.navigator);
      // Stays false when the repository throws, so an error and a refusal both end in the failure
      // alert.
      let changed = false;
      try {
        if (!(await SharePref.verifyCurrentPassword(oldPassword))) {
          // The loading alert stays until the agent taps it away.
          snackBarMessenger.show(Helper.showErrorSnackBar());
          return;
        }
        // The back office checks the old password too: the token alone does not stand for it.
        changed = await this.createRepository().userChangePassword(newPassword, oldPassword);
      } catch (error) {
        debugError('password change', error);
      }
      // Close the loading alert, then say how it went; the agent stays on this screen.
      loading.close();
      if (changed) {
        // Copies the state as it is now, after the awaits, so a visibility toggle made during the
        // request is kept.
        emit(this.state.copyWith({ oldPassword: '', newPassword: '', conPassword: '' }));
        void Helper.loadingSuccess(this.navigator);
      } else {
        void Helper.loadingNotSuccess(this.navigator);
      }
    });
  }
}
