export abstract class RequireUpdateEvent {}

export class LoadDataEvent extends RequireUpdateEvent {}

/** The download button: open the published link with the platform's link handler. */
export class OpenDownloadEvent extends RequireUpdateEvent {}
