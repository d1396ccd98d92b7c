import type {
  DraftClaim,
  IDraftRepository,
} from '@/repository/interface/draft-repository.interface';
import { debugError } from '@/utils/debug-log';
import type { AppNavigator } from '@/utils/navigator';
import type { RegisterDialogs } from './register.dialogs';
import { homeMarker, type RegisterState } from './register.state';

/** The longest a change waits before the draft is written: what a killed app can lose. */
export const draftWriteMilliseconds = 500;

/**
 * Times the draft's writes. The first change after a write starts the wait and later ones
 * join it, so a draft is written at most `delay` after any change however long the typing
 * goes on (waiting for a pause would keep a fast typist's page unwritten).
 */
export class DraftWriteTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly write: () => void,
    private readonly delay = draftWriteMilliseconds,
  ) {}

  changed(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.write();
    }, this.delay);
  }

  /** The app is being hidden or closed: write at once. */
  now(): void {
    this.cancel();
    this.write();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** What a draft compares: the member and the ticked positions, as stored. */
function draftBody(state: RegisterState): string {
  const { created_at: _createdAt, ...member } = state.kestMember.toJson();
  return JSON.stringify([member, state.positionIds]);
}

/**
 * A new registration's draft: offered when the wizard opens, kept as the agent goes, and gone
 * once the registration is saved or left. Only the newest open registration of the account
 * keeps one (the draft store says which); an edit never does.
 */
export class RegistrationDrafts {
  private readonly claim: DraftClaim | undefined;
  /** The draft as last written (or as the blank registration), to skip writes that change nothing. */
  private written: string | undefined;
  /** The page the stored draft names (a move to another page alone is worth a write). */
  private writtenPage = 0;
  /** The blank registration, until a draft is stored: an untouched one is not worth a draft. */
  private blank: string | undefined;
  private lastPage = 0;
  /** Saved or left: the draft is gone and must not come back. */
  private finished = false;
  /** What the member is saved as; a continued draft brings its own. */
  private id: string;

  constructor(
    private readonly store: IDraftRepository | undefined,
    /** A new registration opened on its first page: the one kind that keeps a draft. */
    keepsDraft: boolean,
    private readonly dialogs: RegisterDialogs,
    private readonly now: () => Date,
    /** Whether the device holds a member of this identifier. */
    private readonly isSaved: (id: string) => Promise<boolean>,
    newId: () => string,
  ) {
    this.claim = keepsDraft ? store?.claim() : undefined;
    this.id = newId();
  }

  /** The identifier a new registration's member is written under. */
  get registrationId(): string {
    return this.id;
  }

  /** The account's draft, when this registration is the one that keeps it. */
  private get own(): IDraftRepository | undefined {
    return this.claim?.holds ? this.store : undefined;
  }

  /**
   * The wizard has loaded: remembers the blank registration, and asks whether to continue one
   * left unsaved, restoring it into `state`.
   */
  async open(state: RegisterState, navigator: AppNavigator): Promise<void> {
    if (!this.claim) return;
    this.written = draftBody(state);
    this.blank = this.written;
    const drafts = this.own;
    if (!drafts) return;
    try {
      const draft = await drafts.read();
      if (!draft) return;
      if (draft.registrationId !== undefined && (await this.isSaved(draft.registrationId))) {
        // Saved already; only the draft's removal was lost (the app killed right after).
        await drafts.discard();
        return;
      }
      if (!(await this.dialogs.askToContinueDraft(navigator))) {
        await drafts.discard();
        return;
      }
      draft.member.id = undefined;
      if (draft.registrationId !== undefined) this.id = draft.registrationId;
      state.kestMember = draft.member;
      state.positionIds = draft.positionIds;
      state.positions = draft.positions;
      if (draft.member.latLng) state.markers.add(homeMarker(draft.member.latLng));
      state.resumePage = draft.page;
      this.lastPage = draft.page;
      this.writtenPage = draft.page;
      this.written = draftBody(state);
      this.blank = undefined;
    } catch (error) {
      debugError('draft not read', error);
    }
  }

  /**
   * Keeps the registration on the device (`page`: the page the agent is on); an untouched one
   * is not worth asking about. Says whether it wrote.
   */
  async keep(state: RegisterState, page?: number): Promise<boolean> {
    if (page !== undefined) this.lastPage = page;
    const drafts = this.own;
    if (this.finished || !drafts || this.written === undefined) return false;
    const body = draftBody(state);
    if (body === this.blank) return false;
    if (body === this.written && this.lastPage === this.writtenPage) return false;
    try {
      await drafts.write({
        member: state.kestMember,
        positionIds: [...state.positionIds],
        positions: [...state.positions],
        page: this.lastPage,
        savedAt: this.now(),
        registrationId: this.id,
      });
      this.written = body;
      this.writtenPage = this.lastPage;
      this.blank = undefined;
      return true;
    } catch (error) {
      debugError('draft not kept', error);
      return false;
    }
  }

  /**
   * The registration is saved or left: no draft is written any more, and the draft's removal
   * starts at once. Answers that removal.
   */
  async finish(): Promise<void> {
    this.finished = true;
    try {
      await this.own?.discard();
    } catch (error) {
      debugError('draft not discarded', error);
    }
  }

  /** The wizard has closed: the draft goes back to a registration opened before it. */
  release(): void {
    this.claim?.release();
  }
}
