import type { AppNavigator } from '@/utils/navigator';

export abstract class ChangeStatusEvent {}

/** A swatch tapped: the screen's choice only; nothing is held or written until the save. */
export class ChooseSkinEvent extends ChangeStatusEvent {
  constructor(readonly skin: string) {
    super();
  }
}

export class SubmitStatusData extends ChangeStatusEvent {
  constructor(
    readonly navigator: AppNavigator,
    readonly id: string,
    readonly skin: string | undefined,
  ) {
    super();
  }
}
