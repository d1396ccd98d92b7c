import type { Member } from '@/model/member';
import type { PhotoDocument } from './interface/member-repository.interface';

/** Why the store would not write: each is something the agent can be told and act on. */
export type SaveRefusal =
  /** The member misses a field every member has (names, sex, birth, household, colour). */
  | { readonly reason: 'incomplete' }
  /** Another member already holds the household code and number. */
  | { readonly reason: 'household-taken'; readonly holder: Member }
  /** A member who seems to be the same person is stored already; the agent may save anyway. */
  | { readonly reason: 'duplicate-person'; readonly match: Member }
  /** The village is not one of the account's: its database is never synced nor shown. */
  | { readonly reason: 'village-unreachable'; readonly villageKey: string }
  /** A household move needs the member's stored photos, and they are not on the device. */
  | { readonly reason: 'photos-missing' }
  /** The member named is not on the device. */
  | { readonly reason: 'not-found'; readonly id: string };

/**
 * What a write of the member store did: written (with what it answers), refused for a reason,
 * or failed on an error. Nothing was changed unless it is `saved`.
 */
export type SaveResult<T> =
  | { readonly outcome: 'saved'; readonly value: T }
  | { readonly outcome: 'refused'; readonly refusal: SaveRefusal }
  | { readonly outcome: 'failed'; readonly error: unknown };

export function saved<T>(value: T): SaveResult<T> {
  return { outcome: 'saved', value };
}

export function refused<T>(refusal: SaveRefusal): SaveResult<T> {
  return { outcome: 'refused', refusal };
}

export function failed<T>(error: unknown): SaveResult<T> {
  return { outcome: 'failed', error };
}

/** Whether the write was done. */
export function isSaved<T>(result: SaveResult<T>): result is { outcome: 'saved'; value: T } {
  return result.outcome === 'saved';
}

/** Which stored photos an edit removes. */
export interface PhotoRemovals {
  isRemoveCard: boolean;
  isRemoveDocument: boolean;
  isRemoveProfile: boolean;
}

/** A member to save as the wizard finished it. */
export interface SaveRequest {
  member: Member;
  removals: PhotoRemovals;
  /** The member as the edit opened it: a new household code or number makes the save a move. */
  original?: Member;
  /** The edited member's stored photos, fetched when it was opened; read again when absent. */
  storedPhotos?: Promise<PhotoDocument[] | undefined>;
  /** The account's own village, written on the member once it is known to be reachable. */
  accountVillage?: { key: string; name: () => Promise<string> };
  /** The agent was shown the likely duplicate and saves anyway. */
  duplicateAccepted?: boolean;
  /**
   * The identifier a new member is written under, chosen when its registration began so that
   * what was kept of it on the way can tell it was saved; absent: a fresh one.
   */
  newId?: string;
}
