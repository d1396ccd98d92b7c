import type { Member } from '@/model/member';
import type { PhotoKind } from './memberdetail-rows';

/** A photo block: a picture address to draw, or the placeholder (loading, missing, failed). */
export type PhotoBlock = { kind: 'picture'; src: string } | { kind: 'placeholder' };

export class MemberDetailState {
  constructor(
    readonly member: Member,
    readonly photos: Readonly<Record<PhotoKind, PhotoBlock>> = {
      member_card: { kind: 'placeholder' },
      profile: { kind: 'placeholder' },
      document: { kind: 'placeholder' },
    },
  ) {}
}
