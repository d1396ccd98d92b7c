// The shapes of the back office's answers, as the stack's administrator API sends them.
import type { EditEntry } from 'member-history';

/**
 * Describes the JSON that the API client returns and the screens draw. Apart from `colourClasses`
 * these are types only and vanish at run time, so the compiler can't notice when the stack's
 * answers change. The client checks a few top-level keys and casts to these shapes, so a field
 * renamed here must match what is sent. Fields that may be absent in the data are typed as null,
 * which makes each reader handle that case.
 */
export type Role = 'admin' | 'field';
export type ColourClass = 'ស' | 'ប្រផេះ' | 'ខ្មៅ';
/**
 * Kept by hand beside `ColourClass`: the compiler rejects a value outside the union but doesn't
 * notice one missing from this list.
 */
export const colourClasses: readonly ColourClass[] = ['ស', 'ប្រផេះ', 'ខ្មៅ'];

export interface KeyValue {
  key: string;
  value: string;
}

export interface LoginAnswer {
  token: string;
  /**
   * `role` is optional here, unlike in `Account`, so code that reads a login answer must handle
   * undefined.
   */
  user: { id: number; username: string; village_id: number; role?: Role };
}

export interface Counts {
  members: number;
  households: number;
  women: number;
  /**
   * The `Record` calls for a number under every class, so a class nobody has must be 0 rather than
   * left out.
   */
  colours: Record<ColourClass, number>;
}

export interface VillageCounts extends Counts {
  id: number;
  name: string;
}

export interface DayCount {
  day: string;
  count: number;
}

export interface AccountSummary {
  username: string;
  role: Role;
  village_id: number;
  lastLogin: string | null;
  lastSync: string | null;
  created: number;
  pending: number;
}

export interface Overview {
  villages: VillageCounts[];
  commune: Counts;
  registrationsPerDay: DayCount[];
  accounts: AccountSummary[];
}

export interface MemberRow {
  id: string;
  village_id: number;
  first_name: string | null;
  last_name: string | null;
  sex: string | null;
  dob: string | null;
  home_code: string | null;
  home_id: number | null;
  home_position: string | null;
  skin: string | null;
  status: KeyValue | null;
  member_status: KeyValue | null;
  phone: string | null;
  id_number: string | null;
  created_at: string | null;
  conflicted: boolean;
}

export type PhotoKind = 'profile' | 'document' | 'member_card';

export interface MemberDetail {
  /**
   * The stored document as it is, with unknown values, so a reader must test each value's type
   * before using it.
   */
  data: Record<string, unknown>;
  village_id: number;
  /**
   * All three kinds are present as keys; null stands for no photo.
   */
  photos: Record<PhotoKind, string | null>;
  edits: EditEntry[];
}

export interface Account {
  id: number;
  username: string;
  role: Role;
  village_id: number;
  lastLogin: string | null;
  locked: boolean;
  /**
   * Null on a locked account means no end time is given, and the row then shows the lock without
   * one.
   */
  lockedUntil: string | null;
  lost: boolean;
  /** For a lost account: the members its device had not sent at its last sync, when it said. */
  unsentAtLastContact: number | null;
  lastContact: string | null;
}

export interface NewAccountRequest {
  username: string;
  role: Role;
  village_id: number;
}

export interface PrintMember {
  number: number | string;
  name: string;
  role: string;
  dob: string;
}

export interface PrintHousehold {
  code: string;
  head: string;
  members: PrintMember[];
}

export interface PrintSheet {
  village: { id: number; name: string };
  households: PrintHousehold[];
}

export type ActivityKind = 'login' | 'login-failed' | 'lockout' | 'sync' | 'admin';

export interface ActivityEntry {
  at: string;
  kind: ActivityKind;
  username: string;
  detail: string;
}
