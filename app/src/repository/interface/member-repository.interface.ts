import type { Member } from '@/model/member';
import type { VoterSearch } from '@/model/voter-search';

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
  /** How many members the household has; 0 when the read fails. */
  getMemberInParty(homeCode: string, villageId: number): Promise<number>;
  /** The member, or undefined when there is none or the read fails. */
  getMemberById(id: string): Promise<Member | undefined>;
  /**
   * Saves a member with its photos. The member is changed before this returns: a new one gets
   * its identifier, and photos moved into photo documents are cleared; a save that fails gives
   * both back. The promise says whether everything was written on the device. A member of a
   * village outside the account's villages is refused: the promise rejects with a
   * `StoreRefusedError` and nothing is written.
   */
  createMember(
    member: Member,
    isRemoveCard: boolean,
    isRemoveDocument: boolean,
    isRemoveProfile: boolean,
  ): Promise<boolean>;
  /**
   * Saves `member` under a new identifier, then deletes the member `oldId`, only once the new
   * documents are written: a failure keeps the old member, and `member` keeps `oldId`.
   */
  moveMember(
    member: Member,
    oldId: string,
    isRemoveCard: boolean,
    isRemoveDocument: boolean,
    isRemoveProfile: boolean,
  ): Promise<boolean>;
  /** Writes only the member's colour class; answers whether it was written. */
  updateStatusMember(id: string, skin: string): Promise<boolean>;
  /**
   * Marks every listed member as sent to the main server; says which were marked and which
   * were not (they stay pending).
   */
  updateOfflineMember(members: readonly Member[]): Promise<SendOutcome>;
  /**
   * Deletes the member and its photo documents; answers whether that was done (a member that
   * is not there counts as deleted). Callers may leave it unawaited.
   */
  deleteMember(id: string): Promise<boolean>;
  /** The member's stored photos; read failures are thrown. */
  getAllDocument(id: string): Promise<PhotoDocument[]>;
  /** The Base64 text of one stored photo; a missing photo is thrown. */
  getFile(id: string, type?: string): Promise<string>;
  validate(member: Member): boolean;
  /** The next free household code of the village, "001" for the first. */
  generateHomeCode(villageId: number): Promise<string>;
  /** The voter-list entry of an identity number; undefined when there is none or on failure. */
  getVoterInfoById(idNumber: string): Promise<VoterSearch | undefined>;
  /** The versions that lost when two devices changed the member apart, newest first. */
  getLosingVersions(id: string): Promise<Member[]>;
}
