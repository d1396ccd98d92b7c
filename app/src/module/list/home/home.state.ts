import type { MemberHome } from './member-home';

/** The households of one village; `homes` is absent until the first grouping. */
export class HomeState {
  constructor(
    readonly villageKey: string,
    readonly homes?: readonly MemberHome[],
  ) {}

  /** A new state with other rows; the village stays the screen's. */
  copyWith(homes: readonly MemberHome[]): HomeState {
    return new HomeState(this.villageKey, homes);
  }
}
