/**
 * Requests of the account screen, as empty classes that AccountSettingBloc registers handlers for.
 */
export abstract class AccountSettingEvent {}

export class LoadDataAccountSettingEvent extends AccountSettingEvent {}

export class LogoutAccountSettingEvent extends AccountSettingEvent {}

export class DeleteAccountSettingEvent extends AccountSettingEvent {}
