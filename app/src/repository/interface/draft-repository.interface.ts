import type { Member } from '@/model/member';
import type { Position } from '@/model/position';

/** A registration not yet saved, as the wizard left it. */
export interface RegistrationDraft {
  /** The member as entered, photos included; never has an identifier. */
  member: Member;
  positionIds: string[];
  positions: Position[];
  /** The wizard page the agent was on. */
  page: number;
  savedAt: Date;
  /**
   * The identifier the member is written under once saved: a draft left behind by a save whose
   * removal did not land (the app killed in between) names a member the device already holds.
   * Absent in drafts kept before it was recorded.
   */
  registrationId?: string;
}

/** An open registration's hold on the account's one draft. */
export interface DraftClaim {
  /** Whether this registration is the newest one open: the one whose draft the device keeps. */
  readonly holds: boolean;
  /** The registration has closed: the draft goes back to the one opened before it. */
  release(): void;
}

/** The account's unsaved registration, kept on this device only. */
export interface IDraftRepository {
  /**
   * Takes the draft for a new registration. The device keeps one draft per account, and it
   * belongs to the newest open registration: the personal page's Back opens the dashboard over
   * the wizard, from where a second wizard can be opened over the first.
   */
  claim(): DraftClaim;
  /** The draft, or undefined when there is none; a draft that no longer reads is discarded. */
  read(): Promise<RegistrationDraft | undefined>;
  write(draft: RegistrationDraft): Promise<void>;
  discard(): Promise<void>;
}
