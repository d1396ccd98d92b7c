/**
 * Gives the splash bloc its event type and single start-up trigger.
 */
export abstract class SplashScreenEvent {}

export class LoadDataEvent extends SplashScreenEvent {}
