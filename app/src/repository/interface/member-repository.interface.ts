import type { EditEntry } from 'member-history';
import type { Member } from '@/model/member';
import type { VoterSearch } from '@/model/voter-search';
import type { SaveRequest, SaveResult } from '../save-result';

/** A stored photo of a member: its kind ("profile", "document", "member_card") and its text. */
export interface PhotoDocument {
  id: string;
  base64: string;
}

/** What a send of the pending members did: the identifiers marked sent, and those not. */
export interface SendOutcome {
  marked: string[];
  failed: string[];
}

/** The app's only access to the member documents and their photos. */
export interface IMemberRepository {
  /**
   * Live query: the complete list of the village's members (every village of the account for
   * 0) now and after every change, local offline writes included. Returns the function that
   * ends it.
   */
  getAllMember(
    villageId: number,
    onMembers: (members: Member[]) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /** The village's members once; undefined when the read fails. */
  getMemberByVillage(villageId: number): Promise<Member[] | undefined>;
  /** The first member with this village, household code and number; read failures are thrown. */
  getMemberByHome(
    villageKey: string,
    homeCode: string,
    homeId: number,
  ): Promise<Member | undefined>;
  /** How many members the household has; a read failure is thrown. */
  getMemberInParty(homeCode: string, villageId: number): Promise<number>;
  /** The member, or undefined when there is none or the read fails. */
  getMemberById(id: string): Promise<Member | undefined>;
  /**
   * The wizard's save of a member with its photos: refused when the account does not reach its
   * village, when another member holds its household code and number, when a new member seems
   * to be someone stored already (unless the agent accepted that), or when a household move
   * cannot read the photos it carries; a household move writes the new member before deleting
   * the old one. A save that is not `saved` leaves the member's id and photos as they were.
   */
  save(request: SaveRequest): Promise<SaveResult<Member>>;
  /**
   * Writes the member as it is, without the household and duplicate checks (test hooks and
   * fixtures); answers whether it was written. The member is changed before this returns: a new
   * one gets its identifier, and photos moved into photo documents are cleared; a write that
   * fails gives both back. A village outside the account's villages rejects with a
   * `StoreRefusedError`.
   */
  createMember(
    member: Member,
    isRemoveCard: boolean,
    isRemoveDocument: boolean,
    isRemoveProfile: boolean,
  ): Promise<boolean>;
  /**
   * Writes only the member's colour class (an absent one as null, as the member document writes
   * absent values); a member not on the device is refused.
   */
  updateStatusMember(id: string, skin: string | undefined): Promise<SaveResult<string>>;
  /**
   * Marks every listed member as sent to the main server; says which were marked and which
   * were not (they stay pending), or fails when none could be read.
   */
  updateOfflineMember(members: readonly Member[]): Promise<SaveResult<SendOutcome>>;
  /**
   * Deletes the member and its photo documents (a member that is not there counts as
   * deleted). Callers may leave it unawaited.
   */
  deleteMember(id: string): Promise<SaveResult<string>>;
  /** The member's stored photos; read failures are thrown. */
  getAllDocument(id: string): Promise<PhotoDocument[]>;
  /** The Base64 text of one stored photo; a missing photo is thrown. */
  getFile(id: string, type?: string): Promise<string>;
  validate(member: Member): boolean;
  /** The next free household code of the village, "001" for the first; a read failure is thrown. */
  generateHomeCode(villageId: number): Promise<string>;
  /** The voter-list entry of an identity number; undefined when there is none or on failure. */
  getVoterInfoById(idNumber: string): Promise<VoterSearch | undefined>;
  /** The member's edit history, oldest first; a read failure or an unreadable history is thrown. */
  getEditHistory(id: string): Promise<EditEntry[]>;
  /**
   * Records that the member's history was opened on this device: the mark of its conflicting
   * edits (`Member.conflicted`) goes, on every list.
   */
  markHistorySeen(id: string): Promise<void>;
}
