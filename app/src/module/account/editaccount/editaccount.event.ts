/**
 * Messages of the edit screen; the edited details travel in the state instead.
 */
export abstract class EditAccountEvent {}

export class LoadDataEditInformationEvent extends EditAccountEvent {}

export class SubmitInformationEvent extends EditAccountEvent {}
