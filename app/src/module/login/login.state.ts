export class LoginState {
  constructor(
    /** Written in place by the form when it is saved. */
    public username = '',
    public password = '',
    readonly obscureText = true,
  ) {}

  copyWith(changes: { obscureText?: boolean }): LoginState {
    return new LoginState(this.username, this.password, changes.obscureText ?? this.obscureText);
  }
}
