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
}

/** The account's unsaved registration, kept on this device only. */
export interface IDraftRepository {
  /** The draft, or undefined when there is none; a draft that no longer reads is discarded. */
  read(): Promise<RegistrationDraft | undefined>;
  write(draft: RegistrationDraft): Promise<void>;
  discard(): Promise<void>;
}
