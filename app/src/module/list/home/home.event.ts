import type { Member } from '@/model/member';

export abstract class HomeEvent {}

/** Reads the global state's members and follows its changes from then on. */
export class LoadDataEvent extends HomeEvent {}

/** Groups the given members into the village's households. */
export class UpdateDataEvent extends HomeEvent {
  constructor(readonly members: readonly Member[] | undefined) {
    super();
  }
}
