import { Family } from '@/model/family';
import { Home } from '@/model/home';
import { KeyValue } from '@/model/key-value';
import { LatLng } from '@/model/lat-lng';
import { Member, pendingStatusKey, pendingStatusLabel } from '@/model/member';
import type { MemberSetting } from '@/model/member-setting';
import type { Position } from '@/model/position';
import { Voter } from '@/model/voter';
import { DataSettingRepository, settingsOfType } from '@/repository/data-setting-repository';
import { DraftRepository } from '@/repository/draft-repository';
import type { IDraftRepository } from '@/repository/interface/draft-repository.interface';
import type {
  IMemberRepository,
  PhotoDocument,
} from '@/repository/interface/member-repository.interface';
import { MemberRepository } from '@/repository/member-repository';
import type { SaveRequest, SaveResult } from '@/repository/save-result';
import {
  deviceLocation,
  LocationService,
  type LocationPermission,
} from '@/service/location-service';
import type { Session } from '@/service/session';
import { EditMember, type GlobalEvent } from '@/module/global/global.event';
import type { GlobalState } from '@/module/global/global.state';
import { Bloc, type Emitter } from '@/utils/bloc';
import { ChooseImage, type ImageFile } from '@/utils/choose-image';
import { Config } from '@/utils/config';
import { debugError, debugPrint } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import { Helper } from '@/utils/helper';
import type { AppNavigator, PageEntry } from '@/utils/navigator';
import { showToast, toastBlue, toastRed, type ShowToast } from '@/utils/toast';
import { registerDialogs, type RegisterDialogs } from './register.dialogs';
import {
  AddLatLogEvent,
  ChooseImageCardEvent,
  ChooseImageDocumentEvent,
  ChooseImageProfileEvent,
  DevicePositionEvent,
  GenerateHomeCodeEyeEvent,
  HideLoadingEvent,
  LeaveRegistrationEvent,
  LoadFamilyScreenEvent,
  LoadMemberIdEvent,
  LoadSettingEvent,
  RemoveCardEditEvent,
  RemoveImageCardEvent,
  RemoveImageDocumentEvent,
  RemoveImagePersonalEvent,
  SaveDraftEvent,
  SearchVoterListEvent,
  ShowImageCardEvent,
  ShowImageDocumentEvent,
  ShowImageProfileEvent,
  ShowLoadingEvent,
  SubmitKestMemberEvent,
  UpdateVoterEvent,
  UseCurrentPositionEvent,
  type RegisterEvent,
} from './register.event';
import { homeMarker, RegisterState } from './register.state';
import { registerDefaults, registerTexts } from './register.texts';

/** The device's position as the location service answers it. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracy?: number;
}

export interface RegisterDependencies {
  navigator: AppNavigator;
  /** The signed-in account; absent only while none is known. */
  session: Session | undefined;
  /** The global state: its reference rows and members are read, edits are sent to it. */
  global: { readonly state: GlobalState; add(event: GlobalEvent): void };
  memberStore?: IMemberRepository;
  /** The account's drafts; absent: the registration is not kept as a draft. */
  draftStore?: IDraftRepository;
  chooseImage?: Pick<ChooseImage, 'getImage'>;
  locationService?: {
    getCurrentLocation(navigator: AppNavigator): Promise<DevicePosition | undefined>;
  };
  dialogs?: RegisterDialogs;
  toast?: ShowToast;
  /** The name of a village row. */
  villageName?: (villageId: number) => Promise<string>;
  now?: () => Date;
  /** Asks for the location permission while the app is in use; nothing is shown here. */
  requestLocationPermission?: () => Promise<LocationPermission>;
}

/** The loading dialog of a save: closed exactly once, whoever opened it. */
interface LoadingHandle {
  close(): void;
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
 * The open new registrations of each account, oldest first. The device keeps one draft per
 * account, and it belongs to the newest: the personal page's Back opens the dashboard over the
 * wizard, from where a second wizard can be opened over the first.
 */
const openRegistrations = new Map<string, RegisterBloc[]>();

/** What a draft compares: the member and the ticked positions, as stored. */
function draftBody(state: RegisterState): string {
  const { created_at: _createdAt, ...member } = state.kestMember.toJson();
  return JSON.stringify([member, state.positionIds]);
}

/**
 * The registration wizard's machine: registers a new member or edits one (`id`), holds the
 * member being entered and the reference lists, and drives photos, position, voter lookup,
 * household proposals, drafts and the save.
 */
export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  private readonly navigator: AppNavigator;
  private readonly session: Session | undefined;
  private readonly global: RegisterDependencies['global'];
  readonly memberStore: IMemberRepository;
  private readonly draftStore: IDraftRepository | undefined;
  private readonly chooseImage: Pick<ChooseImage, 'getImage'>;
  private readonly locationService: NonNullable<RegisterDependencies['locationService']>;
  private readonly dialogs: RegisterDialogs;
  private readonly toast: ShowToast;
  private readonly villageName: (villageId: number) => Promise<string>;
  private readonly now: () => Date;
  readonly memberSettings: MemberSetting[] | undefined;
  /** An edited member's stored photos, fetched when it is opened, while there may be network. */
  private storedPhotos: Promise<PhotoDocument[] | undefined> | undefined;
  /** The draft as last written (or as the blank registration), to skip writes that change nothing. */
  private draftWritten: string | undefined;
  /** The account village's name, asked for when the wizard opens so that the save need not wait. */
  private villageNameRequest: Promise<string> | undefined;
  private lastPage = 0;
  /** The wizard's own page: closing it never closes another screen opened over or under it. */
  private readonly page: PageEntry | undefined;
  /** Saved or left: the draft is gone and must not come back. */
  private finished = false;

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
    this.navigator = dependencies.navigator;
    this.session = dependencies.session;
    this.global = dependencies.global;
    this.memberStore = dependencies.memberStore ?? new MemberRepository();
    this.draftStore =
      dependencies.draftStore ??
      (dependencies.session?.user.username
        ? new DraftRepository(dependencies.session.user.username)
        : undefined);
    this.chooseImage = dependencies.chooseImage ?? new ChooseImage();
    this.locationService = dependencies.locationService ?? new LocationService();
    this.dialogs = dependencies.dialogs ?? registerDialogs;
    this.toast = dependencies.toast ?? showToast;
    this.villageName =
      dependencies.villageName ?? ((id) => new DataSettingRepository().getUserById(id));
    this.now = dependencies.now ?? (() => new Date());
    this.memberSettings = this.global.state.memberSettings;
    // The machine is made when its screen is first drawn, so its page is the topmost.
    this.page = [...this.navigator.entries]
      .reverse()
      .find((entry): entry is PageEntry => entry.kind === 'page');
    if (this.draftStore && id === undefined && initialPage === undefined) {
      const account = this.account;
      openRegistrations.set(account, [...(openRegistrations.get(account) ?? []), this]);
    }

    this.on(LoadSettingEvent, (_event, emit) => this.loadSetting(emit));
    this.on(LoadMemberIdEvent, async (_event, emit) => {
      const member = this.state.kestMember;
      let count: number;
      try {
        count = await this.memberStore.getMemberInParty(
          member.home?.code ?? '',
          this.registeringVillageId(member),
        );
      } catch (error) {
        // No number is proposed: the agent is told, and what was entered stays.
        logFailure('household member count', error);
        void this.dialogs.showSaveFailure(this.navigator);
        return;
      }
      const state = this.state.copyWith();
      state.kestMember.home ??= new Home();
      state.kestMember.home.id = count + 1;
      emit(state);
    });
    this.on(GenerateHomeCodeEyeEvent, async (_event, emit) => {
      const member = this.state.kestMember;
      let code: string;
      try {
        code = await this.memberStore.generateHomeCode(this.registeringVillageId(member));
      } catch (error) {
        logFailure('household code proposal', error);
        void this.dialogs.showSaveFailure(this.navigator);
        return;
      }
      const state = this.state.copyWith();
      state.kestMember.home ??= new Home();
      state.kestMember.home.code = code;
      this.add(new LoadMemberIdEvent());
      emit(state);
    });
    this.on(LoadFamilyScreenEvent, (_event, emit) => {
      const stored = this.state.kestMember.latLng;
      // A member's stored home is kept; the device's position is only a proposal for none.
      if (stored) {
        const state = this.state.copyWith();
        state.markers.clear();
        state.markers.add(homeMarker(stored));
        emit(state);
        return;
      }
      this.lookForPosition(false);
    });
    this.on(UseCurrentPositionEvent, () => this.lookForPosition(true));
    this.on(DevicePositionEvent, (event, emit) => {
      // A position the agent set meanwhile (a tap on the map) is not overridden.
      if (!event.replace && this.state.kestMember.latLng) return;
      const { latitude, longitude, accuracy } = event.position;
      const state = this.state.copyWith({ accuracy });
      const latLng = new LatLng(latitude, longitude);
      state.kestMember.latLng = latLng;
      state.markers.clear();
      state.markers.add(homeMarker(latLng));
      emit(state);
    });
    this.on(AddLatLogEvent, (event, emit) => {
      // A tapped position is the agent's own: the device's accuracy no longer describes it.
      const state = this.state.copyWith({ accuracy: undefined });
      state.kestMember.latLng = event.latLng;
      state.markers.clear();
      state.markers.add(homeMarker(event.latLng));
      emit(state);
    });

    this.on(ChooseImageCardEvent, (event) =>
      this.pickImage(event.context, (file) => new ShowImageCardEvent(file)),
    );
    this.on(ChooseImageProfileEvent, (event) =>
      this.pickImage(event.context, (file) => new ShowImageProfileEvent(file)),
    );
    this.on(ChooseImageDocumentEvent, (event) =>
      this.pickImage(event.context, (file) => new ShowImageDocumentEvent(file)),
    );
    this.on(ShowImageCardEvent, (event, emit) => {
      const state = this.state.copyWith({ isRemoveCard: false });
      state.kestMember.memberCard = event.file.readAsBase64();
      emit(state);
    });
    this.on(ShowImageProfileEvent, (event, emit) => {
      const state = this.state.copyWith({ isRemoveProfile: false });
      state.kestMember.profile = event.file.readAsBase64();
      emit(state);
    });
    this.on(ShowImageDocumentEvent, (event, emit) => {
      const state = this.state.copyWith({ isRemoveDocument: false });
      state.kestMember.document = event.file.readAsBase64();
      emit(state);
    });
    this.on(RemoveImageCardEvent, (_event, emit) => {
      const state = this.state.copyWith();
      state.kestMember.memberCard = undefined;
      emit(state);
    });
    this.on(RemoveCardEditEvent, (_event, emit) =>
      emit(this.state.copyWith({ isRemoveCard: true })),
    );
    this.on(RemoveImagePersonalEvent, (_event, emit) => {
      const state = this.state.copyWith();
      state.kestMember.profile = undefined;
      emit(state);
    });
    this.on(RemoveImageDocumentEvent, (_event, emit) => {
      const state = this.state.copyWith();
      state.kestMember.document = undefined;
      emit(state);
    });

    this.on(SearchVoterListEvent, () => {
      this.add(new ShowLoadingEvent());
      void this.lookUpVoter(this.state.kestMember.sourceNumber ?? '');
    });
    this.on(ShowLoadingEvent, (_event, emit) => emit(this.state.copyWith({ isLoading: true })));
    this.on(HideLoadingEvent, (_event, emit) => emit(this.state.copyWith({ isLoading: false })));
    this.on(UpdateVoterEvent, (event, emit) => {
      const state = this.state.copyWith();
      state.kestMember.voter = event.voter;
      emit(state);
    });

    this.on(SubmitKestMemberEvent, (event) => this.submit(event));
    this.on(SaveDraftEvent, (event, emit) => this.saveDraft(event.page, emit));
    this.on(LeaveRegistrationEvent, async (event) => {
      this.finished = true;
      try {
        await this.ownDraft?.discard();
      } catch (error) {
        debugError('draft not discarded', error);
      }
      this.closeWizard(event.context);
    });

    this.add(new LoadSettingEvent());
    void this.loadPermission(
      dependencies.requestLocationPermission ?? (() => deviceLocation.requestPermission()),
    );
  }

  /** The wizard asks for the location permission when it opens; the answer is only logged. */
  private async loadPermission(request: () => Promise<LocationPermission>): Promise<void> {
    try {
      const permission = await request();
      if (permission === 'granted') debugPrint('Permission granted');
      else if (permission === 'denied') {
        debugPrint('Denied. Show a dialog with a reason and again ask for the permission.');
      } else debugPrint('Take the user to the settings page.');
    } catch (error) {
      debugPrint('location permission', error);
    }
  }

  private get account(): string {
    return this.session?.user.username ?? '';
  }

  /** The account's draft, when this registration is the one that keeps it. */
  private get ownDraft(): IDraftRepository | undefined {
    return openRegistrations.get(this.account)?.at(-1) === this ? this.draftStore : undefined;
  }

  /** Closes the wizard, answering its push with `result`; gone already, nothing else closes. */
  private closeWizard(navigator: AppNavigator, result?: Member): void {
    if (this.page) navigator.remove(this.page, result);
    else navigator.pop(result);
  }

  /** The village whose households are counted: the account's, or the one chosen on the pages. */
  private registeringVillageId(member: Member): number {
    const own = this.session?.user.villageId ?? 0;
    if (own !== 0) return own;
    const chosen = Number(member.village?.key);
    return Number.isInteger(chosen) ? chosen : 0;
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
    const list = (type: string) => settingsOfType(this.memberSettings, type);
    state.listVillage = list('village');
    state.listJob = list('job');
    state.listEducation = list('education');
    state.listAllProvince = list('province');
    state.listAllCountry = list('country');
    state.listResource = list('resource');
    state.listPosition = list('position');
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
    }
    if (this.id === undefined && state.initialPage === undefined) {
      this.draftWritten = draftBody(state);
      await this.offerDraft(state);
    }
    emit(state);
  }

  /** Asks whether to continue a registration left unsaved; restores it into `state`. */
  private async offerDraft(state: RegisterState): Promise<void> {
    const drafts = this.ownDraft;
    if (!drafts) return;
    try {
      const draft = await drafts.read();
      if (!draft) return;
      if (!(await this.dialogs.askToContinueDraft(this.navigator))) {
        await drafts.discard();
        return;
      }
      draft.member.id = undefined;
      state.kestMember = draft.member;
      state.positionIds = draft.positionIds;
      state.positions = draft.positions;
      if (draft.member.latLng) state.markers.add(homeMarker(draft.member.latLng));
      state.resumePage = draft.page;
      this.lastPage = draft.page;
      this.draftWritten = draftBody(state);
    } catch (error) {
      debugError('draft not read', error);
    }
  }

  /** Asks for the device's position without holding back the events after this one. */
  private lookForPosition(replace: boolean): void {
    void this.locationService
      .getCurrentLocation(this.navigator)
      .then((position) => {
        if (position) this.add(new DevicePositionEvent(position, replace));
      })
      .catch((error: unknown) => debugPrint('position', error));
  }

  private pickImage(navigator: AppNavigator, event: (file: ImageFile) => RegisterEvent): void {
    this.chooseImage.getImage(
      navigator,
      (file) => this.add(event(file)),
      () => {},
    );
  }

  private async lookUpVoter(idNumber: string): Promise<void> {
    try {
      const result = await this.memberStore.getVoterInfoById(idNumber);
      debugPrint('voterSearch:', result ? 'answer' : null);
      const entry = result?.data?.[0];
      if (entry) {
        this.add(
          new UpdateVoterEvent(
            new Voter({
              idNumber: entry.idNumber,
              lastNameAndFirstName: entry.lastNameAndFirstName,
              sex: entry.sex,
              dateOfBirth: entry.dateOfBirth,
              fileType: entry.fileType,
              noInList: entry.noInList,
              pollingStation: entry.pollingStation,
              communeOrSangkat: entry.communeOrSangkat,
              capitalOrProvince: entry.capitalOrProvince,
            }),
          ),
        );
      } else {
        void this.toast({
          message: registerTexts.voterNoData,
          background: toastRed,
          position: 'bottom',
        });
        this.add(new UpdateVoterEvent(this.state.kestMember.voter ?? new Voter()));
      }
    } catch (error) {
      debugError('voter lookup', error);
      void this.toast({
        message: registerTexts.voterFailed,
        background: toastRed,
        position: 'bottom',
      });
      this.add(new UpdateVoterEvent(this.state.kestMember.voter ?? new Voter()));
    } finally {
      this.add(new HideLoadingEvent());
    }
  }

  private async saveDraft(page: number, emit: Emitter<RegisterState>): Promise<void> {
    this.lastPage = page;
    if (await this.writeDraft()) emit(this.state.copyWith({ draftPage: page }));
  }

  /**
   * Keeps a new registration on the device; an untouched one is not worth asking about. Says
   * whether it wrote.
   */
  private async writeDraft(): Promise<boolean> {
    if (this.finished || this.id !== undefined || this.state.initialPage !== undefined) {
      return false;
    }
    const drafts = this.ownDraft;
    if (!drafts || this.draftWritten === undefined) return false;
    const body = draftBody(this.state);
    if (body === this.draftWritten) return false;
    try {
      await drafts.write({
        member: this.state.kestMember,
        positionIds: [...this.state.positionIds],
        positions: [...this.state.positions],
        page: this.lastPage,
        savedAt: this.now(),
      });
      this.draftWritten = body;
      return true;
    } catch (error) {
      debugError('draft not kept', error);
      return false;
    }
  }

  private loadingOf(event: SubmitKestMemberEvent): LoadingHandle {
    if (event.loading) return event.loading;
    const navigator = event.context;
    const top = navigator.entries[navigator.entries.length - 1];
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        // The loading dialog the sender opened is the topmost entry.
        if (top?.kind === 'dialog') navigator.remove(top);
      },
    };
  }

  private async submit(event: SubmitKestMemberEvent): Promise<void> {
    const navigator = event.context;
    let loading = this.loadingOf(event);
    const member = this.state.kestMember;
    const { isRemoveCard, isRemoveDocument, isRemoveProfile } = this.state;
    member.hasVoter = (member.voter?.idNumber ?? '') !== '';
    member.position = this.state.positions;
    member.positionId = this.state.positions.map((entry) => entry.positionId ?? '');
    member.createdAt = this.now();
    const villageId = this.session?.user.villageId ?? 0;
    const request: SaveRequest = {
      member,
      removals: { isRemoveCard, isRemoveDocument, isRemoveProfile },
      original: this.state.oldData,
      storedPhotos: this.storedPhotos,
      accountVillage:
        villageId === 0
          ? undefined
          : {
              key: String(villageId),
              name: () => this.villageNameRequest ?? this.villageName(villageId),
            },
    };
    let result = await this.memberStore.save(request);
    if (result.outcome === 'refused' && result.refusal.reason === 'duplicate-person') {
      const match = result.refusal.match;
      loading.close();
      const saveAnyway = await this.dialogs.confirmDuplicatePerson(navigator, {
        name: `${match.firstName ?? ''} ${match.lastName ?? ''}`.trim(),
        memberId: Config.getMemberId(match),
        village: match.village?.value ?? match.village?.key ?? '',
      });
      if (!saveAnyway) return;
      loading = Helper.loadingProgress(navigator);
      result = await this.memberStore.save({ ...request, duplicateAccepted: true });
    }
    loading.close();
    if (result.outcome === 'saved') {
      await this.saved(navigator, result.value);
      return;
    }
    if (result.outcome === 'refused' && result.refusal.reason === 'household-taken') {
      void this.toast({
        message: registerTexts.duplicateHome,
        background: toastRed,
        position: 'center',
      });
      return;
    }
    void this.dialogs.showSaveFailure(navigator, failureReason(result));
    // Whatever was entered stays on the device.
    await this.writeDraft();
  }

  private async saved(navigator: AppNavigator, member: Member): Promise<void> {
    this.finished = true;
    // Taken before the wizard closes: a closed registration no longer holds the draft.
    const drafts = this.ownDraft;
    // A commune's lists are loaded once; a village's follow the store, which has the member.
    if (this.session?.loadsWholeCommune) this.global.add(new EditMember(member));
    this.closeWizard(navigator, member);
    try {
      await drafts?.discard();
    } catch (error) {
      debugError('draft not discarded', error);
    }
    await this.toast({
      message: registerTexts.success,
      background: toastBlue,
      position: 'bottom',
    });
  }

  protected override async onClose(): Promise<void> {
    // The system back action keeps the registration for next time.
    await this.writeDraft();
    const open = openRegistrations.get(this.account)?.filter((bloc) => bloc !== this) ?? [];
    if (open.length > 0) openRegistrations.set(this.account, open);
    else openRegistrations.delete(this.account);
  }
}

/** The line the failure alert adds for a refusal the agent can act on. */
function failureReason(result: SaveResult<Member>): string | undefined {
  if (result.outcome !== 'refused') return undefined;
  switch (result.refusal.reason) {
    case 'village-unreachable':
      return registerTexts.noVillage;
    case 'photos-missing':
      return registerTexts.photosMissing;
    default:
      return undefined;
  }
}
