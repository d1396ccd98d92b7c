import type { LatLng } from '@/model/lat-lng';
import type { Member } from '@/model/member';
import type { MemberSetting } from '@/model/member-setting';
import type { Position } from '@/model/position';
import type { User } from '@/model/user';

/** The home-position marker the maps draw: standard picture, anchored at its lower middle. */
export interface MapMarker {
  readonly markerId: string;
  readonly position: LatLng;
  /** Fractions of the picture's width and height; (0.5, 1) is the middle of its lower edge. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly draggable: boolean;
  readonly visible: boolean;
}

export const homeMarkerId = 'mark';

export function homeMarker(position: LatLng): MapMarker {
  return {
    markerId: homeMarkerId,
    position,
    anchor: { x: 0.5, y: 1 },
    draggable: false,
    visible: true,
  };
}

/**
 * What the last voter-list lookup came to: an answer (with or without entries), no usable
 * answer, or none to be had without a network or with the service out of reach.
 */
export type VoterLookupOutcome = 'answered' | 'none' | 'offline' | 'unreachable';

interface Fields {
  kestMember: Member;
  isRemoveCard: boolean;
  isRemoveDocument: boolean;
  isRemoveProfile: boolean;
  oldData?: Member;
  positionIds: string[];
  positions: Position[];
  listEducation?: MemberSetting[];
  listJob?: MemberSetting[];
  listVillage?: MemberSetting[];
  listAllProvince?: MemberSetting[];
  listAllCountry?: MemberSetting[];
  listPosition?: MemberSetting[];
  listResource?: MemberSetting[];
  markers: Set<MapMarker>;
  current?: User;
  isLoading: boolean;
  initialPage?: number;
  /** How precise the device's last position was, in metres; absent when none was taken. */
  accuracy?: number;
  /**
   * The page a continued draft stopped on: the wizard moves there once, keeping the Back/Next
   * bar (unlike `initialPage`, which offers a single save).
   */
  resumePage?: number;
  /** The page recorded with the draft last written on the device. */
  draftPage?: number;
  /** The last voter-list lookup's outcome; absent before any. */
  voterLookup?: VoterLookupOutcome;
}

/**
 * What the wizard pages read. Every event makes a new record with the same values; the member,
 * the position lists and the marker set are shared between records and changed in place by
 * the pages.
 */
export class RegisterState implements Fields {
  kestMember!: Member;
  isRemoveCard = false;
  isRemoveDocument = false;
  isRemoveProfile = false;
  oldData?: Member;
  positionIds: string[] = [];
  positions: Position[] = [];
  listEducation?: MemberSetting[];
  listJob?: MemberSetting[];
  listVillage?: MemberSetting[];
  listAllProvince?: MemberSetting[];
  listAllCountry?: MemberSetting[];
  listPosition?: MemberSetting[];
  listResource?: MemberSetting[];
  markers: Set<MapMarker> = new Set();
  current?: User;
  isLoading = false;
  initialPage?: number;
  accuracy?: number;
  resumePage?: number;
  draftPage?: number;
  voterLookup?: VoterLookupOutcome;

  constructor(fields: Partial<Fields> & Pick<Fields, 'kestMember'>) {
    Object.assign(this, fields);
  }

  /** A new record with the same values, changed where `changes` says. */
  copyWith(changes: Partial<Fields> = {}): RegisterState {
    return new RegisterState({ ...this, ...changes });
  }
}
