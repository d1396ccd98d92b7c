/*
 * State of the password form: flags and user change through copyWith, which builds a new object,
 * while the texts are overwritten in place.
 */
import type { User } from '@/model/user';

interface Fields {
  obscureText: boolean;
  obscureTextNew: boolean;
  obscureTextCon: boolean;
  oldPassword: string;
  newPassword: string;
  conPassword: string;
  currentUser?: User;
}

export class ChangePasswordState implements Fields {
  readonly obscureText: boolean = true;
  readonly obscureTextNew: boolean = true;
  readonly obscureTextCon: boolean = true;
  /** The three texts are written in place by the fields. */
  oldPassword = '';
  newPassword = '';
  conPassword = '';
  readonly currentUser?: User;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Spreading the current fields first carries typed texts over, so toggling one eye loses no
   * input.
   */
  copyWith(changes: Partial<Fields>): ChangePasswordState {
    return new ChangePasswordState({ ...this, ...changes });
  }
}
