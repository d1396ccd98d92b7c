import type { EditEntry } from 'member-history';
import type { Member } from '@/model/member';
import type { PhotoKind } from './memberdetail-rows';

/** A photo block: a picture address to draw, or the placeholder (loading, missing, failed). */
export type PhotoBlock = { kind: 'picture'; src: string } | { kind: 'placeholder' };

/** The history section: folded, being read, read (oldest first, as stored), or unreadable. */
export type HistoryBlock =
  | { kind: 'closed' }
  | { kind: 'loading' }
  | { kind: 'shown'; entries: readonly EditEntry[] }
  | { kind: 'failed' };

export class MemberDetailState {
  constructor(
    readonly member: Member,
    readonly photos: Readonly<Record<PhotoKind, PhotoBlock>> = {
      member_card: { kind: 'placeholder' },
      profile: { kind: 'placeholder' },
      document: { kind: 'placeholder' },
    },
    readonly history: HistoryBlock = { kind: 'closed' },
    /** The mark of conflicting edits shows: set by the lists, gone once the history is opened. */
    readonly conflicted: boolean = member.conflicted === true,
  ) {}

  copyWith(changes: {
    member?: Member;
    photos?: Readonly<Record<PhotoKind, PhotoBlock>>;
    history?: HistoryBlock;
    conflicted?: boolean;
  }): MemberDetailState {
    return new MemberDetailState(
      changes.member ?? this.member,
      changes.photos ?? this.photos,
      changes.history ?? this.history,
      changes.conflicted ?? this.conflicted,
    );
  }
}
