import { Family } from '@/model/family';
import { Home } from '@/model/home';
import { KeyValue } from '@/model/key-value';
import { Member, pendingStatusKey, pendingStatusLabel } from '@/model/member';
import type { MemberSetting } from '@/model/member-setting';
import type { Position } from '@/model/position';
import { Voter } from '@/model/voter';
import { DataSettingRepository } from '@/repository/data-setting-repository';
import { DraftRepository } from '@/repository/draft-repository';
import type { IDraftRepository } from '@/repository/interface/draft-repository.interface';
import type {
  IMemberRepository,
  PhotoDocument,
} from '@/repository/interface/member-repository.interface';
import { MemberRepository } from '@/repository/member-repository';
import { prepareSaveChecks } from '@/repository/save-checks';
import { lookUpVoter } from '@/repository/voter-list-client';
import {
  deviceLocation,
  LocationService,
  type LocationPermission,
} from '@/service/location-service';
import { newDocumentId } from '@/service/document-id';
import type { Session } from '@/service/session';
import type { GlobalEvent } from '@/module/global/global.event';
import type { GlobalState } from '@/module/global/global.state';
import { Bloc, type Emitter } from '@/utils/bloc';
import { ChooseImage } from '@/utils/choose-image';
import { debugPrint } from '@/utils/debug-log';
import type { AppNavigator, PageEntry } from '@/utils/navigator';
import { showToast, type ShowToast } from '@/utils/toast';
import { RegistrationDrafts } from './register-drafts';
import type { OnRegisterEvent } from './register-machine';
import { handlePhotos } from './register-photos';
import { askLocationPermission, handlePosition, type PositionSource } from './register-position';
import { handleProposals, referenceLists, type VoterList } from './register-proposals';
import { submitRegistration } from './register-save';
import { registerDialogs, type RegisterDialogs } from './register.dialogs';
import {
  LeaveRegistrationEvent,
  LoadSettingEvent,
  SaveDraftEvent,
  SubmitKestMemberEvent,
  type RegisterEvent,
} from './register.event';
import { RegisterState } from './register.state';
import { registerDefaults } from './register.texts';

export type { DevicePosition } from './register-position';

export interface RegisterDependencies {
  navigator: AppNavigator;
  /** The signed-in account; absent only while none is known. */
  session: Session | undefined;
  /** The global state: its reference rows are read, a commune's edits are sent to it. */
  global: { readonly state: GlobalState; add(event: GlobalEvent): void };
  memberStore?: IMemberRepository;
  /** The voter-list lookup; the voter-list service's client unless told. */
  voterList?: VoterList;
  /** The account's drafts; absent: the registration is not kept as a draft. */
  draftStore?: IDraftRepository;
  chooseImage?: Pick<ChooseImage, 'getImage'>;
  locationService?: PositionSource;
  dialogs?: RegisterDialogs;
  toast?: ShowToast;
  /** The name of a village row. */
  villageName?: (villageId: number) => Promise<string>;
  now?: () => Date;
  /** Asks for the location permission while the app is in use; nothing is shown here. */
  requestLocationPermission?: () => Promise<LocationPermission>;
}

function blankMember(): Member {
  return new Member({
    voter: new Voter(),
    family: new Family(),
    home: new Home({ position: registerDefaults.homePosition }),
    countryAddress: new KeyValue(),
    education: new KeyValue(),
    job: new KeyValue(),
    pob: new KeyValue(),
    provinceAddress: new KeyValue(),
    villageStatus: new KeyValue(),
    village: new KeyValue(),
    countryStatus: new KeyValue(),
    source: new KeyValue({ ...registerDefaults.source }),
    familyStatus: new KeyValue({ ...registerDefaults.familyStatus }),
    status: new KeyValue({ ...registerDefaults.status }),
    memberStatus: new KeyValue({ key: pendingStatusKey, value: pendingStatusLabel }),
  });
}

/**
 * The registration wizard's machine: registers a new member or edits one (`id`), holds the
 * member being entered and the reference lists. Its parts each have a module: photos,
 * position, proposals (household code and number, voter lookup), drafts and the save.
 */
export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  private readonly navigator: AppNavigator;
  private readonly session: Session | undefined;
  readonly memberStore: IMemberRepository;
  private readonly dialogs: RegisterDialogs;
  private readonly villageName: (villageId: number) => Promise<string>;
  private readonly drafts: RegistrationDrafts;
  readonly memberSettings: MemberSetting[] | undefined;
  /** An edited member's stored photos, fetched when it is opened, while there may be network. */
  private storedPhotos: Promise<PhotoDocument[] | undefined> | undefined;
  /** The account village's name, asked for when the wizard opens so that the save need not wait. */
  private villageNameRequest: Promise<string> | undefined;
  /** Stops readying the save's checks. */
  private stopPreparing: (() => void) | undefined;
  /** The wizard's own page: closing it never closes another screen opened over or under it. */
  private readonly page: PageEntry | undefined;

  constructor(
    dependencies: RegisterDependencies,
    readonly id?: string,
    initialPage?: number,
  ) {
    super(
      new RegisterState({
        kestMember: blankMember(),
        positionIds: [],
        positions: [],
        markers: new Set(),
        isLoading: false,
        initialPage,
      }),
    );
    const { session, global } = dependencies;
    this.navigator = dependencies.navigator;
    this.session = session;
    this.memberStore = dependencies.memberStore ?? new MemberRepository();
    this.dialogs = dependencies.dialogs ?? registerDialogs;
    this.villageName =
      dependencies.villageName ?? ((id) => new DataSettingRepository().getUserById(id));
    this.memberSettings = global.state.memberSettings;
    const draftStore =
      dependencies.draftStore ??
      (session?.user.username ? new DraftRepository(session.user.username) : undefined);
    const now = dependencies.now ?? (() => new Date());
    this.drafts = new RegistrationDrafts(
      draftStore,
      id === undefined && initialPage === undefined,
      this.dialogs,
      now,
      async (memberId) => (await this.memberStore.getMemberById(memberId)) !== undefined,
      newDocumentId,
    );
    // The machine is made when its screen is first drawn, so its page is the topmost.
    this.page = [...this.navigator.entries]
      .reverse()
      .find((entry): entry is PageEntry => entry.kind === 'page');

    const on: OnRegisterEvent = (type, handler) => this.on(type, handler);
    const toast = dependencies.toast ?? showToast;
    this.on(LoadSettingEvent, (_event, emit) => this.loadSetting(emit));
    handleProposals(on, this, {
      memberStore: this.memberStore,
      voterList: dependencies.voterList ?? ((idNumber) => lookUpVoter(idNumber)),
      session,
      dialogs: this.dialogs,
      navigator: this.navigator,
      toast,
    });
    handlePosition(on, this, dependencies.locationService ?? new LocationService(), this.navigator);
    handlePhotos(on, this, dependencies.chooseImage ?? new ChooseImage());
    this.on(SubmitKestMemberEvent, (event) =>
      submitRegistration(this, event, {
        memberStore: this.memberStore,
        session,
        global,
        dialogs: this.dialogs,
        toast,
        drafts: this.drafts,
        now,
        villageName: (villageId) => this.villageNameRequest ?? this.villageName(villageId),
        storedPhotos: () => this.storedPhotos,
        closeWizard: (navigator, member) => this.closeWizard(navigator, member),
      }),
    );
    this.on(SaveDraftEvent, async (event, emit) => {
      // A new record redraws every page: only a page change is worth one.
      if ((await this.drafts.keep(this.state, event.page)) && event.page !== this.state.draftPage) {
        emit(this.state.copyWith({ draftPage: event.page }));
      }
    });
    this.on(LeaveRegistrationEvent, async (event) => {
      await this.drafts.finish();
      this.closeWizard(event.context);
    });

    this.add(new LoadSettingEvent());
    void askLocationPermission(
      dependencies.requestLocationPermission ?? (() => deviceLocation.requestPermission()),
    );
  }

  /** Closes the wizard, answering its push with `result`; gone already, nothing else closes. */
  private closeWizard(navigator: AppNavigator, result?: Member): void {
    if (this.page) navigator.remove(this.page, result);
    else navigator.pop(result);
  }

  private async loadSetting(emit: Emitter<RegisterState>): Promise<void> {
    const state = this.state.copyWith();
    if (this.id !== undefined) {
      debugPrint('id:', this.id);
      const member = await this.memberStore.getMemberById(this.id);
      if (!member) {
        // Nothing can be edited: say so and close, rather than leave every page spinning.
        this.closeWizard(this.navigator);
        void this.dialogs.showSaveFailure(this.navigator);
        return;
      }
      state.kestMember = member;
      state.oldData = Member.fromJson(member.toJson());
      this.storedPhotos = this.memberStore.getAllDocument(this.id).catch((error: unknown) => {
        debugPrint('photos not fetched', error);
        return undefined;
      });
    }
    Object.assign(state, referenceLists(this.memberSettings));
    const stored = state.kestMember.position;
    if (stored) {
      // The stored entries are kept as they are; a null entry cannot be ticked.
      state.positions = stored as Position[];
      state.positionIds = stored.map((entry) => entry?.positionId ?? '');
    }
    if (this.id === undefined && state.kestMember.skin === undefined) {
      state.kestMember.skin = registerDefaults.skin;
    }
    state.current = this.session?.user;
    const villageId = this.session?.user.villageId ?? 0;
    if (villageId !== 0 && this.session?.reaches(String(villageId))) {
      this.villageNameRequest = this.villageName(villageId);
      // A failure here is asked again by the save.
      void this.villageNameRequest.catch(() => (this.villageNameRequest = undefined));
      // The checks of the save compare what they can work out meanwhile.
      this.stopPreparing = prepareSaveChecks(String(villageId));
    }
    await this.drafts.open(state, this.navigator);
    emit(state);
  }

  protected override async onClose(): Promise<void> {
    this.stopPreparing?.();
    // The system back action keeps the registration for next time.
    await this.drafts.keep(this.state);
    this.drafts.release();
  }
}
