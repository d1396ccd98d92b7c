/** The splash never changes: its machine only decides where to go. */
export class SplashScreenState {}
