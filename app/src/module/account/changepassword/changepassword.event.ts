/**
 * Messages of the password screen to its bloc: they carry no data, since the handlers read texts
 * and flags from the state.
 */
export abstract class ChangePasswordEvent {}

export class LoadDataChangePasswordEvent extends ChangePasswordEvent {}

export class ToggleChangePasswordEvent extends ChangePasswordEvent {}

export class ToggleNewChangePasswordEvent extends ChangePasswordEvent {}

export class ToggleConChangePasswordEvent extends ChangePasswordEvent {}

export class SubmitDataChangePassWord extends ChangePasswordEvent {}
