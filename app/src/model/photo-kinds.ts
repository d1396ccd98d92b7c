import type { Member } from './member';

/**
 * The photo kinds a member has. Each is the key of the photo in the member document and the
 * last part of its photo document's identifier (`<memberId>/<kind>`). In the order a save
 * writes them.
 */
export const photoKinds = ['document', 'member_card', 'profile'] as const;
export type PhotoKind = (typeof photoKinds)[number];

/** The `Member` field that holds each photo (or its web address) on the record. */
export const photoFields = {
  document: 'document',
  member_card: 'memberCard',
  profile: 'profile',
} as const satisfies Record<PhotoKind, keyof Member>;
export type PhotoField = (typeof photoFields)[PhotoKind];

/** The member's text for a photo kind: its Base64 text, its web address, or undefined. */
export function memberPhoto(member: Member, kind: PhotoKind): string | undefined {
  return member[photoFields[kind]];
}

export function isPhotoKind(text: string): text is PhotoKind {
  return (photoKinds as readonly string[]).includes(text);
}
