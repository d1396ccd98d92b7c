/*
 * Holds the household's members; a change makes a new state through copyWith.
 */
import type { Member } from '@/model/member';

export class MemberState {
  constructor(readonly members: readonly Member[] = []) {}

  copyWith(changes: { members?: readonly Member[] }): MemberState {
    return new MemberState(changes.members ?? this.members);
  }
}
