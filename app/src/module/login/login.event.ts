export abstract class LoginEvent {}

/** Log in with the texts the form wrote into the current state. */
export class LoginSystemEvent extends LoginEvent {}

export class ChangeEyeEvent extends LoginEvent {
  /** The hiding flag as the screen currently shows it. */
  constructor(readonly obscureText: boolean) {
    super();
  }
}
