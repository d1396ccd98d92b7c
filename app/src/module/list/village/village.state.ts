/*
 * Holds the village tiles; copyWith keeps the present ones when given none.
 */
import type { Village } from './village-list';

export class VillageState {
  constructor(readonly villages: readonly Village[] = []) {}

  copyWith(changes: { villages?: readonly Village[] }): VillageState {
    return new VillageState(changes.villages ?? this.villages);
  }
}
