import type { Member } from '@/model/member';
import type { MemberSetting } from '@/model/member-setting';
import { User } from '@/model/user';
import type {
  IMemberRepository,
  SendOutcome,
} from '@/repository/interface/member-repository.interface';
import { failed } from '@/repository/save-result';
import type { ConnectionReport } from '@/service/connectivity-probe';
import type { Session } from '@/service/session';
import { Bloc } from '@/utils/bloc';
import { Config } from '@/utils/config';
import { debugError, debugPrint } from '@/utils/debug-log';
import {
  DeleteMember,
  EditMember,
  LoadDataEvent,
  ReloadCommuneEvent,
  ReloadSettingsEvent,
  UpdateConnectionEvent,
  UpdateLoadingEvent,
  UpdateMemberEvent,
  UploadOfflineMemberEvent,
  type GlobalEvent,
} from './global.event';
import { GlobalState } from './global.state';
import { MemberTally, countMembers, pendingFor } from './member-statistics';

/** What the global state needs of the member store. */
export type GlobalMemberStore = Pick<
  IMemberRepository,
  'getAllMember' | 'getMemberByVillage' | 'deleteMember' | 'updateOfflineMember'
>;

/** The account's sync with the server: started with the account, stopped with it. */
export interface AccountSync {
  start(session: Session): Promise<void>;
  stop(): Promise<void>;
  /**
   * Settles when every village of the account has been pulled to its end once, with true
   * when that brought members onto the device.
   */
  firstPull?(): Promise<boolean>;
}

export interface GlobalDependencies {
  memberStore: GlobalMemberStore;
  sync: AccountSync;
  /** The reference rows; a failed read is thrown. */
  settingStore: { getSetting(): Promise<MemberSetting[]> };
  probe: { start(report: ConnectionReport): () => void };
  /** The signed-in account; undefined on a logged-out device. */
  session: Session | undefined;
}

/**
 * The state every screen reads about the logged-in account: its members (live for a village
 * account, loaded once for the whole commune), the pending ones, the counts, and whether the
 * network works. One lives per account session.
 */
export class GlobalBloc extends Bloc<GlobalEvent, GlobalState> {
  private readonly session: Session | undefined;
  private memberSubscription: (() => void) | undefined;
  private stopProbe: (() => void) | undefined;

  constructor(private readonly dependencies: GlobalDependencies) {
    super(new GlobalState());
    const { memberStore, session } = dependencies;
    this.session = session;

    this.on(LoadDataEvent, async (_event, emit) => {
      if (!session) {
        // Logged out: a screen left beneath the login must not show the phone's members.
        emit(this.state.copyWith({ currentUser: new User(), villageName: Config.communeName }));
        return;
      }
      // The network is watched from the start: a change while the account loads (a settings
      // pull on a slow line takes seconds) must not wait for the first timed probe.
      this.stopProbe = dependencies.probe.start((isConnected) =>
        this.add(new UpdateConnectionEvent(isConnected)),
      );
      const user = session.user;
      const villageName = Config.villageNames.get(user.villageId ?? 0) ?? Config.communeName;
      try {
        await dependencies.sync.start(session);
      } catch (error) {
        // The members are on the device whatever the sync does; its status line tells the rest.
        debugError('sync did not start', error);
      }
      const memberSettings = await this.readSettings();
      debugPrint('globalState.villageName:', villageName);
      if (session.loadsWholeCommune) {
        await this.loadCommune(session);
        // The one load of the run would keep whatever had arrived by now on a new phone; once
        // the first pull has brought the villages in, they are loaded again.
        void dependencies.sync.firstPull?.().then((brought) => {
          if (brought && !this.isClosed) this.add(new ReloadCommuneEvent());
        });
      } else {
        this.memberSubscription?.();
        this.memberSubscription = memberStore.getAllMember(user.villageId ?? 0, (members) =>
          this.add(new UpdateMemberEvent(members)),
        );
      }
      emit(
        this.state.copyWith({
          currentUser: user,
          villageName,
          memberSettings,
          settingsFailed: memberSettings === undefined,
        }),
      );
    });

    this.on(ReloadSettingsEvent, async (_event, emit) => {
      if (!session || this.state.memberSettings !== undefined) return;
      const memberSettings = await this.readSettings();
      emit(this.state.copyWith({ memberSettings, settingsFailed: memberSettings === undefined }));
    });

    this.on(ReloadCommuneEvent, () => (session ? this.loadCommune(session) : undefined));

    this.on(UpdateConnectionEvent, (event, emit) => {
      debugPrint('isConnected:', event.isConnected);
      emit(this.state.copyWith({ isConnected: event.isConnected }));
    });

    const tally = new MemberTally(pendingFor(session?.user.username, session?.villageKey ?? '0'));
    this.on(UpdateMemberEvent, (event, emit) => {
      const { statistic, pending } = tally.take(event.members);
      emit(this.state.copyWith({ offlineMembers: pending, statistic, members: event.members }));
    });

    this.on(DeleteMember, async (event, emit) => {
      const before = this.state;
      const others = (list?: Member[]) => list?.filter((member) => member.id !== event.id);
      emit(
        before.copyWith({
          members: others(before.members),
          offlineMembers: others(before.offlineMembers),
        }),
      );
      const deleted = (await memberStore.deleteMember(event.id)).outcome === 'saved';
      if (!deleted) emit(restoreDeleted(this.state, before, event.id));
      event.reply?.(deleted);
    });

    this.on(EditMember, (event, emit) => {
      const replaced = (list?: Member[]) => {
        const index = list?.findIndex((member) => member.id === event.member.id) ?? -1;
        if (!list || index < 0) return list;
        const copy = [...list];
        copy[index] = event.member;
        return copy;
      };
      const members = replaced(this.state.members);
      const offlineMembers = replaced(this.state.offlineMembers);
      // A new member is not in the lists yet: the store's delivery brings it, with the counts.
      if (members === this.state.members && offlineMembers === this.state.offlineMembers) return;
      emit(this.state.copyWith({ members, offlineMembers }));
    });

    this.on(UploadOfflineMemberEvent, async (_event, emit) => {
      emit(this.state.copyWith({ isLoading: true, lastSend: undefined }));
      const pending = this.state.offlineMembers ?? [];
      const sent = await memberStore
        .updateOfflineMember(pending)
        .catch((error: unknown) => failed<SendOutcome>(error));
      let lastSend: SendOutcome;
      if (sent.outcome === 'saved') lastSend = sent.value;
      else {
        // None was marked: every one stays pending, and the screen says the send failed.
        debugError(
          'send of the pending members',
          sent.outcome === 'failed' ? sent.error : sent.refusal.reason,
        );
        lastSend = { marked: [], failed: pending.flatMap((m) => (m.id ? [m.id] : [])) };
      }
      emit(this.state.copyWith({ isLoading: false, lastSend }));
    });

    this.on(UpdateLoadingEvent, (event, emit) =>
      emit(this.state.copyWith({ isLoading: event.isLoading })),
    );

    this.add(new LoadDataEvent());
  }

  /** The reference rows, or undefined when they cannot be read (the failure is logged). */
  private async readSettings(): Promise<MemberSetting[] | undefined> {
    try {
      return await this.dependencies.settingStore.getSetting();
    } catch (error) {
      debugError('settings read', error);
      return undefined;
    }
  }

  /** Every village of the commune, read once, delivered as one list. */
  private async loadCommune(session: Session): Promise<void> {
    const members: Member[] = [];
    for (const key of session.villages) {
      const village = await this.dependencies.memberStore.getMemberByVillage(Number(key));
      if (village) members.push(...village);
    }
    this.add(new UpdateMemberEvent(members));
  }

  protected override async onClose(): Promise<void> {
    this.stopProbe?.();
    this.memberSubscription?.();
    await this.dependencies.sync.stop();
  }
}

/**
 * After a failed deletion: the member is put back where it stood, unless a delivery from the
 * store has brought it back already.
 */
function restoreDeleted(current: GlobalState, before: GlobalState, id: string): GlobalState {
  const restore = (now?: Member[], then?: Member[]) => {
    if (!now || !then || now.some((member) => member.id === id)) return now;
    const index = then.findIndex((member) => member.id === id);
    if (index < 0) return now;
    const copy = [...now];
    copy.splice(Math.min(index, copy.length), 0, then[index]);
    return copy;
  };
  const members = restore(current.members, before.members);
  return current.copyWith({
    members,
    offlineMembers: restore(current.offlineMembers, before.offlineMembers),
    statistic: members ? countMembers(members) : current.statistic,
  });
}
