/*
 * Drives the registration wizard from opening to closing, with real member and draft stores over
 * an in-memory database and fakes for dialogs, toasts, position and voter list. A test makes a
 * device, opens a wizard on it, waits for `loaded`, changes the member in the state directly as
 * the pages would, and then adds events. Results are read from the state, the recorded dialogs and
 * toasts, the route's result and the database. Opening a second wizard on the same device plays
 * the app being opened again, which is how drafts, duplicates and household clashes are tested.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Home, Member } from '@/model';
import { KeyValue, LatLng, MemberSetting, Position, User, Voter } from '@/model';
import { Data, VoterSearch } from '@/model/voter-search';
import { DraftRepository } from '@/repository/draft-repository';
import type { IDraftRepository } from '@/repository/interface/draft-repository.interface';
import { MemberRepository } from '@/repository/member-repository';
import type { DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { Session } from '@/service/session';
import { EditMember, type GlobalEvent } from '@/module/global/global.event';
import { GlobalState } from '@/module/global/global.state';
import { validMember } from '@/testing/member-fixture';
import { ImageFile } from '@/utils/choose-image';
import { AppNavigator } from '@/utils/navigator';
import { toastBlue, toastRed, type Toast } from '@/utils/toast';
import { RegisterBloc, type DevicePosition } from './register.bloc';
import type { DuplicateDescription, RegisterDialogs } from './register.dialogs';
import {
  AddLatLogEvent,
  GenerateHomeCodeEyeEvent,
  LeaveRegistrationEvent,
  LoadFamilyScreenEvent,
  LoadMemberIdEvent,
  RemoveCardEditEvent,
  RemoveImageCardEvent,
  SaveDraftEvent,
  SearchVoterListEvent,
  ShowImageCardEvent,
  ShowImageDocumentEvent,
  ShowImageProfileEvent,
  SubmitKestMemberEvent,
  UseCurrentPositionEvent,
} from './register.event';
import type { VoterList } from './register-proposals';
import type { RegisterState, VoterLookupOutcome } from './register.state';
import { registerTexts } from './register.texts';

const clients: DatabaseClient[] = [];
const blocs: RegisterBloc[] = [];

afterEach(async () => {
  // Wizards close before the databases, since closing one can still write its draft.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

/**
 * The jobs stand as 9, 10 while the first test expects 10, 9, so a list passed on unsorted would
 * fail it. There is no education row, which is why that list is expected to be empty and not
 * undefined.
 */
const settings = [
  new MemberSetting({ id: '9', name: 'ការងារ ៩', type: 'job' }),
  new MemberSetting({ id: '10', name: 'ការងារ ១០', type: 'job' }),
  new MemberSetting({ id: '7', name: 'ភូមិ ៧', type: 'village' }),
  new MemberSetting({ id: '15', name: 'អត្តសញ្ញាណប័ណ្ណ', type: 'resource' }),
  new MemberSetting({ id: '3', name: 'ប្រធាន', type: 'position' }),
];

interface Device {
  client: DatabaseClient;
  store: MemberRepository;
  drafts: IDraftRepository;
}

/**
 * Each call starts with empty storage under an account of village 7. The client is remembered for
 * closing after the test, and both stores share it, so what one wizard writes the next one on the
 * same device can read.
 */
function device(): Device {
  const client = memoryDatabaseClient();
  client.useSession(new Session(new User({ username: 'agent', villageId: 7 }), undefined, ['7']));
  clients.push(client);
  return {
    client,
    store: new MemberRepository(client),
    drafts: new DraftRepository('agent', client),
  };
}

/** Dialog answers given in advance, and what was shown. */
class FakeDialogs implements RegisterDialogs {
  continueDraft = true;
  /** How often the agent was asked whether to continue a draft. */
  askedToContinue = 0;
  /**
   * With the default answer a duplicate ends the save after the first attempt, with nothing
   * written.
   */
  saveAnyway = false;
  readonly duplicates: DuplicateDescription[] = [];
  readonly failures: (string | undefined)[] = [];

  askToContinueDraft = () => {
    this.askedToContinue++;
    return Promise.resolve(this.continueDraft);
  };
  confirmDuplicatePerson = (_navigator: AppNavigator, match: DuplicateDescription) => {
    this.duplicates.push(match);
    return Promise.resolve(this.saveAnyway);
  };
  showSaveFailure = (_navigator: AppNavigator, reason?: string) => {
    this.failures.push(reason);
    return Promise.resolve();
  };
}

interface Opened {
  bloc: RegisterBloc;
  navigator: AppNavigator;
  /** The wizard route's result: the saved member. */
  result: Promise<unknown>;
  toasts: Toast[];
  dialogs: FakeDialogs;
  globalEvents: GlobalEvent[];
  /** The first state with the lists. */
  loaded: Promise<RegisterState>;
}

function open(
  { store, drafts }: Device,
  options: {
    id?: string;
    initialPage?: number;
    villageId?: number;
    members?: Member[];
    /** 'never': the device looks for its position and finds none while the test runs. */
    position?: DevicePosition | 'never';
    dialogs?: FakeDialogs;
    voterList?: VoterList;
  } = {},
): Opened {
  // The home page lies under the wizard, so a closed wizard shows as '/home' being current. The
  // promise of the second push is kept because the wizard answers it with the saved member, or
  // with undefined when it closes without one.
  const navigator = new AppNavigator();
  void navigator.push('/home');
  const result = navigator.push('/registerMember');
  const toasts: Toast[] = [];
  const dialogs = options.dialogs ?? new FakeDialogs();
  const globalEvents: GlobalEvent[] = [];
  // A village of 0 means an account of the whole commune and has to survive here: `??` replaces
  // only a missing value, where `||` would turn 0 into 7.
  const user = new User({ username: 'agent', villageId: options.villageId ?? 7 });
  const bloc = new RegisterBloc(
    {
      navigator,
      session: new Session(user, undefined, ['7']),
      global: {
        state: new GlobalState({ memberSettings: settings, members: options.members ?? [] }),
        add: (event) => globalEvents.push(event),
      },
      memberStore: store,
      voterList: options.voterList ?? (() => Promise.resolve({ outcome: 'none' })),
      draftStore: drafts,
      chooseImage: { getImage: () => {} },
      locationService: {
        getCurrentLocation: () =>
          options.position === 'never'
            ? new Promise<undefined>(() => {})
            : Promise.resolve(options.position),
      },
      dialogs,
      toast: (toast) => {
        toasts.push(toast);
        return Promise.resolve();
      },
      villageName: (id) => Promise.resolve(`ភូមិ ${id}`),
      requestLocationPermission: () => Promise.resolve('granted'),
      // A fixed clock, so the creation time of a saved member can be compared exactly.
      now: () => new Date('2025-01-02T03:04:05.000Z'),
    },
    options.id,
    options.initialPage,
  );
  blocs.push(bloc);
  // Starts watching at once, before the caller can add an event. The lists arriving is the sign
  // that the wizard has loaded.
  const loaded = nextState(bloc, (state) => state.listJob !== undefined);
  return { bloc, navigator, result, toasts, dialogs, globalEvents, loaded };
}

function nextState(
  bloc: RegisterBloc,
  done: (state: RegisterState) => boolean,
): Promise<RegisterState> {
  // Looks at the current state before subscribing, because the awaited change may already have
  // happened and no further one might follow. It has no limit of its own: a condition that never
  // comes true runs into the test's timeout.
  return new Promise((resolve) => {
    if (done(bloc.state)) return resolve(bloc.state);
    const stop = bloc.subscribe(() => {
      if (!done(bloc.state)) return;
      // Unsubscribes first, so later states don't run the condition again.
      stop();
      resolve(bloc.state);
    });
  });
}

/** Sends the save as the finish button does: loading dialog first. */
async function save(opened: Opened): Promise<void> {
  // The event carries no loading handle, so the save takes the topmost entry for the loading
  // dialog and removes it. Without this dialog the topmost entry would be the wizard's page, which
  // the save leaves alone, and a failed save would never shorten the list.
  void opened.navigator.showDialog(() => null);
  const before = opened.navigator.entries.length;
  opened.bloc.add(new SubmitKestMemberEvent(opened.navigator));
  // The save ends by closing the loading dialog, whatever the outcome.
  await vi.waitFor(() => expect(opened.navigator.entries.length).toBeLessThan(before));
  // The dialog closes before the outcome is shown: after a success the wizard closes and the draft
  // is removed before the toast. So this also waits for the first toast, failure alert or
  // duplicate question, whichever the outcome brings.
  await vi.waitFor(() =>
    expect(
      opened.toasts.length + opened.dialogs.failures.length + opened.dialogs.duplicates.length,
    ).toBeGreaterThan(0),
  );
}

/** Fills the blank member with what the pages would have entered. */
function fillIn(member: Member, fields: Partial<Member> = {}, home: Partial<Home> = {}): void {
  // Copies only fields that have a value, so the blank member's defaults stay where the fixture
  // says nothing. The village is skipped because the save takes it from the account, and a test
  // that needs another one sets it afterwards. The home is replaced as a whole, with the given
  // code and number.
  const entered = validMember(fields, home);
  for (const [key, value] of Object.entries(entered) as [string, unknown][]) {
    if (value !== undefined && key !== 'village') Object.assign(member, { [key]: value });
  }
}

/** Every write into the database fails, as on a full disk. */
function failWrites(db: PouchDB.Database): void {
  // Both ways of writing are replaced, for one document and for several, while reads go on
  // working, so a test can still check what is stored.
  const disk = () => Promise.reject(new Error('disk full'));
  db.put = disk;
  db.bulkDocs = disk;
}

function photo(byte: number): ImageFile {
  // Three equal bytes give each photo its own four base64 characters without padding: photo(1)
  // reads as AQEB and photo(2) as AgIC.
  return new ImageFile(`${byte}.jpg`, new Uint8Array([byte, byte, byte]));
}

const wizardOpen = (opened: Opened) => opened.navigator.currentRouteName === '/registerMember';

describe('opening the wizard', () => {
  test('a new registration starts with the defaults and the sorted lists', async () => {
    const state = await open(device()).loaded;
    const member = state.kestMember;
    expect({
      skin: member.skin,
      source: member.source?.toJson(),
      familyStatus: member.familyStatus?.toJson(),
      status: member.status?.toJson(),
      memberStatus: member.memberStatus?.toJson(),
      homePosition: member.home?.position,
    }).toEqual({
      skin: 'ស',
      source: { key: '15', value: 'អត្តសញ្ញាណប័ណ្ណ' },
      familyStatus: { key: '1', value: 'ធម្មតា' },
      status: { key: '2', value: 'មានគ្រួសារ' },
      memberStatus: { key: 'mobile', value: 'ទើបបញ្ចូលរួច' },
      homePosition: 'សមាជិកខ្នងផ្ទះ',
    });
    expect(state.oldData).toBeUndefined();
    // The reverse of the order in `settings`, so the list was really sorted on its way into the
    // state.
    expect(state.listJob?.map((row) => row.id)).toEqual(['10', '9']);
    expect(state.listEducation).toEqual([]);
    expect(state.current?.villageId).toBe(7);
  });

  test('an edited member keeps an absent skin, its positions, and gets a separate copy as oldData', async () => {
    const dev = device();
    const stored = validMember({
      skin: undefined,
      position: [new Position({ positionId: '3', positionValue: 'ប្រធាន' })],
    });
    // Written straight to the database: the store's checks refuse a member without skin.
    await (await dev.client.memberDb('7')).put({ _id: 'm1', ...stored.toJson() });
    const state = await open(dev, { id: 'm1' }).loaded;
    expect(state.kestMember.id).toBe('m1');
    expect(state.kestMember.skin).toBeUndefined();
    expect(state.positionIds).toEqual(['3']);
    // Compared by identity: the state and the member share one array, so a position added to one
    // is seen in the other.
    expect(state.positions).toBe(state.kestMember.position);
    expect(state.oldData?.toJson()).toEqual(state.kestMember.toJson());
    // Changes a nested object, which a shallow copy would share. The old data must keep number 1,
    // because the save hands it to the store as the original to compare with.
    state.kestMember.home!.id = 9;
    expect(state.oldData?.home?.id).toBe(1);
  });

  test('an id that names no member shows the failure alert and closes the wizard', async () => {
    const opened = open(device(), { id: 'gone' });
    // The wizard closes itself here, and its route answers undefined because there is no member to
    // return.
    const home = await opened.result;
    expect(home).toBeUndefined();
    expect(opened.navigator.currentRouteName).toBe('/home');
    expect(opened.dialogs.failures).toEqual([undefined]);
  });
});

describe('household code and number', () => {
  test('three members stored: the member number becomes 4', async () => {
    const dev = device();
    for (let n = 1; n <= 3; n++) {
      await dev.store.createMember(validMember({}, { code: '005', id: n }), false, false, false);
    }
    const opened = open(dev);
    const state = await opened.loaded;
    // Set on the state's own member: the handler reads the household code from there when the
    // event is handled. With numbers 1 to 3 stored under 005 the count is 3, and the proposal is 3
    // + 1 = 4.
    state.kestMember.home!.code = '005';
    opened.bloc.add(new LoadMemberIdEvent());
    expect(
      (await nextState(opened.bloc, (s) => s.kestMember.home?.id !== undefined)).kestMember.home
        ?.id,
    ).toBe(4);
  });

  test.each([
    ['the member count', LoadMemberIdEvent],
    ['the household code proposal', GenerateHomeCodeEyeEvent],
  ])(
    '%s that cannot read shows the failure alert and keeps what was entered',
    async (_case, Ask) => {
      const dev = device();
      const opened = open(dev);
      const state = await opened.loaded;
      state.kestMember.home!.code = '005';
      state.kestMember.firstName = 'ចាន់';
      // Broken only after the wizard has loaded, so opening succeeds and the proposal is what
      // fails. Both events are expected to fail through this one read.
      vi.spyOn(dev.client, 'memberView').mockRejectedValue(new Error('disk'));
      opened.bloc.add(new Ask());
      await vi.waitFor(() => expect(opened.dialogs.failures).toEqual([undefined]));
      // The handlers touch the home only after their read has succeeded, so the code stays 005 and
      // no number appears.
      expect(opened.bloc.state.kestMember.home).toMatchObject({ code: '005', id: undefined });
      expect(opened.bloc.state.kestMember.firstName).toBe('ចាន់');
      expect(wizardOpen(opened)).toBe(true);
    },
  );

  test('a proposed code is the next free one, with its number', async () => {
    const dev = device();
    await dev.store.createMember(validMember({}, { code: '041', id: 1 }), false, false, false);
    const opened = open(dev);
    await opened.loaded;
    opened.bloc.add(new GenerateHomeCodeEyeEvent());
    // Waits for the number and not the code, since they come from two events: the code handler
    // adds LoadMemberIdEvent, which then counts the new household. Nobody lives in 042 yet, so the
    // number is 0 + 1 = 1.
    const state = await nextState(opened.bloc, (s) => s.kestMember.home?.id !== undefined);
    expect(state.kestMember.home).toMatchObject({ code: '042', id: 1 });
  });
});

describe('photos', () => {
  test.each([
    ['card', ShowImageCardEvent, 'memberCard', 'isRemoveCard'],
    ['profile', ShowImageProfileEvent, 'profile', 'isRemoveProfile'],
    ['document', ShowImageDocumentEvent, 'document', 'isRemoveDocument'],
  ] as const)(
    'a second %s photo replaces the first and clears its remove flag',
    async (_kind, Show, field, flag) => {
      const opened = open(device());
      await opened.loaded;
      // Raises the card's flag first. In the card case the new photo has to lower it, and in the
      // other two it must stay up, which shows that a photo changes no flag but its own.
      opened.bloc.add(new RemoveCardEditEvent());
      opened.bloc.add(new Show(photo(1)));
      opened.bloc.add(new Show(photo(2)));
      const state = await nextState(
        opened.bloc,
        (s) => s.kestMember[field] === photo(2).readAsBase64(),
      );
      expect(state[flag]).toBe(false);
      if (flag !== 'isRemoveCard') expect(state.isRemoveCard).toBe(true);
    },
  );

  test('dropping a new card photo clears the field only', async () => {
    const opened = open(device());
    await opened.loaded;
    opened.bloc.add(new ShowImageCardEvent(photo(1)));
    // Dropping a photo that was only just picked must not mark a stored card for removal, so the
    // flag is expected to stay down.
    opened.bloc.add(new RemoveImageCardEvent());
    await vi.waitFor(() => expect(opened.bloc.state.kestMember.memberCard).toBeUndefined());
    expect(opened.bloc.state.isRemoveCard).toBe(false);
  });
});

describe('voter lookup', () => {
  // Its polling station differs from the 'typed' one entered below, so the station in the state
  // tells whether the entry or the typed record was kept.
  const entry = new Data({
    idNumber: '123',
    lastNameAndFirstName: 'សុខ ដារ៉ា',
    identityCard: 'x',
    pollingStation: 'សាលា',
  });
  const answered = (data: Data[]) => ({
    outcome: 'answered' as const,
    search: new VoterSearch({ data }),
  });
  // The columns are the case, the lookup, the polling station expected afterwards, the toast if
  // any, and the outcome left in the state. An empty answer still counts as 'answered', while a
  // lookup that throws ends as 'none' with the failure text.
  test.each<[string, VoterList, string, string | undefined, VoterLookupOutcome]>([
    ['an entry', () => Promise.resolve(answered([entry])), 'សាលា', undefined, 'answered'],
    [
      'no entry',
      () => Promise.resolve(answered([])),
      'typed',
      registerTexts.voterNoData,
      'answered',
    ],
    [
      'no answer',
      () => Promise.resolve({ outcome: 'none' }),
      'typed',
      registerTexts.voterNoData,
      'none',
    ],
    [
      'a failure',
      () => Promise.reject(new Error('broken')),
      'typed',
      registerTexts.voterFailed,
      'none',
    ],
    // Without a network nothing is known of the person: no "no data", the page says why.
    ['no network', () => Promise.resolve({ outcome: 'offline' }), 'typed', undefined, 'offline'],
    [
      'the service out of reach',
      () => Promise.resolve({ outcome: 'unreachable' }),
      'typed',
      undefined,
      'unreachable',
    ],
  ])('%s', async (_case, voterList, station, toast, outcome) => {
    const dev = device();
    const opened = open(dev, { voterList });
    const state = await opened.loaded;
    state.kestMember.sourceNumber = '123';
    state.kestMember.voter = new Voter({ pollingStation: 'typed' });
    // Records the loading flag at each state change. It goes up with ShowLoadingEvent, is still up
    // when the voter is updated, and goes down with HideLoadingEvent, which the lookup adds last
    // whatever happened. Once the last entry is false, the voter and the outcome are therefore in
    // the state too.
    const seen: boolean[] = [];
    opened.bloc.subscribe(() => seen.push(opened.bloc.state.isLoading));
    opened.bloc.add(new SearchVoterListEvent());
    await vi.waitFor(() => expect(seen.at(-1)).toBe(false));
    expect(seen[0]).toBe(true);
    expect(opened.bloc.state.kestMember.voter?.pollingStation).toBe(station);
    // Offline and unreachable expect an empty list: a toast saying there is no data would claim
    // something about the person that nobody looked up.
    expect(opened.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
    expect(opened.toasts.every((t) => t.position === 'bottom')).toBe(true);
    expect(opened.bloc.state.voterLookup).toBe(outcome);
  });

  test('a member without a voter record keeps none when nothing is found', async () => {
    const dev = device();
    const stored = validMember({ sourceNumber: '012 345 6789' });
    await dev.store.createMember(stored, false, false, false);
    const looked: string[] = [];
    const opened = open(dev, {
      id: stored.id,
      voterList: (idNumber) => {
        looked.push(idNumber);
        return Promise.resolve(answered([]));
      },
    });
    const state = await opened.loaded;
    expect(state.kestMember.voter).toBeUndefined();
    opened.bloc.add(new SearchVoterListEvent());
    // The outcome and the end of loading come from two separate events, in this order, so each is
    // waited for.
    await vi.waitFor(() => expect(opened.bloc.state.voterLookup).toBe('answered'));
    await vi.waitFor(() => expect(opened.bloc.state.isLoading).toBe(false));
    // The number reaches the lookup as it is stored, spaces included.
    expect(looked).toEqual(['012 345 6789']);
    // Typing into a voter field then has nowhere to go, so nothing typed is stored.
    expect(opened.bloc.state.kestMember.voter).toBeUndefined();
  });
});

describe('position', () => {
  const device_position = { latitude: 11.5, longitude: 104.9, accuracy: 12 };

  test('a new member takes the device position and its marker', async () => {
    const opened = open(device(), { position: device_position });
    await opened.loaded;
    opened.bloc.add(new LoadFamilyScreenEvent());
    // The position comes in two events: the first only asks the device, and its answer arrives as
    // a DevicePositionEvent that sets the position, the marker and the accuracy together.
    const state = await nextState(opened.bloc, (s) => s.kestMember.latLng !== undefined);
    expect(state.kestMember.latLng?.toJson()).toEqual([11.5, 104.9]);
    expect([...state.markers].map((m) => m.position.toJson())).toEqual([[11.5, 104.9]]);
    expect(state.accuracy).toBe(12);
  });

  test('an edited member keeps its stored home until asked for the current position', async () => {
    const dev = device();
    const stored = validMember({ latLng: new LatLng(10, 103) });
    await dev.store.createMember(stored, false, false, false);
    const opened = open(dev, { id: stored.id, position: device_position });
    await opened.loaded;
    opened.bloc.add(new LoadFamilyScreenEvent());
    // The marker shows that the page's event has been handled. The device would answer 11.5,
    // 104.9, so finding 10, 103 means the stored home was not replaced.
    await nextState(opened.bloc, (s) => s.markers.size === 1);
    expect(opened.bloc.state.kestMember.latLng?.toJson()).toEqual([10, 103]);
    // Asking outright replaces a stored position, and the single marker moves along with it.
    opened.bloc.add(new UseCurrentPositionEvent());
    const state = await nextState(opened.bloc, (s) => s.kestMember.latLng?.latitude === 11.5);
    expect([...state.markers].map((m) => m.position.toJson())).toEqual([[11.5, 104.9]]);
  });

  test('a save does not wait for a position that has not come', async () => {
    const dev = device();
    const opened = open(dev, { position: 'never' });
    fillIn((await opened.loaded).kestMember);
    // Starts a search that never ends. The handler doesn't wait for it, so the save sent next is
    // handled all the same and the member is stored without a position.
    opened.bloc.add(new LoadFamilyScreenEvent());
    await save(opened);
    expect(((await opened.result) as Member).latLng).toBeUndefined();
  });

  test('a map tap moves the one marker', async () => {
    const opened = open(device());
    await opened.loaded;
    // Each tap clears the markers before adding its own, so after two taps one marker is left, at
    // 3, 4.
    opened.bloc.add(new AddLatLogEvent(new LatLng(1, 2)));
    opened.bloc.add(new AddLatLogEvent(new LatLng(3, 4)));
    const state = await nextState(opened.bloc, (s) => s.kestMember.latLng?.latitude === 3);
    expect([...state.markers].map((m) => [m.markerId, m.position.toJson()])).toEqual([
      ['mark', [3, 4]],
    ]);
  });
});

describe('saving', () => {
  test('a new member is written, sent to the global state, and returned as the route result', async () => {
    const dev = device();
    const opened = open(dev);
    const state = await opened.loaded;
    fillIn(state.kestMember, { profile: photo(5).readAsBase64() });
    // The identity number alone decides `hasVoter`: the save sets it to true for any text that
    // isn't empty.
    state.kestMember.voter = new Voter({ idNumber: '0123' });
    // Only the state's positions are filled. The save derives the member's position ids from them,
    // which gives ['3'] below.
    state.positions.push(new Position({ positionId: '3', positionValue: 'ប្រធាន' }));
    await save(opened);

    const result = (await opened.result) as Member;
    expect(result.id).toBeDefined();
    expect(opened.navigator.currentRouteName).toBe('/home');
    expect(opened.toasts).toEqual([
      { message: registerTexts.success, background: toastBlue, position: 'bottom' },
    ]);
    // A village's lists follow the store, which has the member already.
    expect(opened.globalEvents).toEqual([]);
    const stored = (await dev.store.getMemberById(result.id!))!;
    // The name ends in the Latin digit 7, as the fake `villageName` writes it, and not in the
    // Khmer digit of the settings row, so it was taken from that function.
    expect(stored.village?.toJson()).toEqual({ key: '7', value: 'ភូមិ 7' });
    expect(stored.hasVoter).toBe(true);
    expect(stored.positionId).toEqual(['3']);
    expect(stored.createdAt?.toISOString()).toBe('2025-01-02T03:04:05.000Z');
    expect(await dev.store.getAllDocument(result.id!)).toEqual([
      { id: 'profile', base64: photo(5).readAsBase64() },
    ]);
  });

  test('the save closes the wizard itself, not a screen opened over it meanwhile', async () => {
    const dev = device();
    const opened = open(dev);
    fillIn((await opened.loaded).kestMember);
    // The real save is bound before the spy replaces it; calling `dev.store.save` inside the spy
    // would call the spy again.
    const write = dev.store.save.bind(dev.store);
    vi.spyOn(dev.store, 'save').mockImplementation((...args) => {
      // Another page opens while the save is under way, so the wizard is no longer the topmost
      // entry when it has to close.
      void opened.navigator.push('/listVillage');
      return write(...args);
    });
    // Sent without a loading dialog. The topmost entry is then a page, which the save's loading
    // handle does not remove.
    opened.bloc.add(new SubmitKestMemberEvent(opened.navigator));
    expect(((await opened.result) as Member).id).toBeDefined();
    expect(opened.navigator.entries.map((e) => e.kind === 'page' && e.settings.name)).toEqual([
      '/home',
      '/listVillage',
    ]);
  });

  test('an account of the whole commune keeps the village chosen on the pages', async () => {
    const dev = device();
    // With village 0 the save sends no account village, so the one set on the member is what gets
    // stored.
    const opened = open(dev, { villageId: 0 });
    const state = await opened.loaded;
    fillIn(state.kestMember);
    state.kestMember.village = new KeyValue({ key: '7', value: 'ភូមិដែលបានជ្រើស' });
    await save(opened);
    const result = (await opened.result) as Member;
    expect((await dev.store.getMemberById(result.id!))?.village?.value).toBe('ភូមិដែលបានជ្រើស');
    // The commune's lists were loaded once: they are told of the member.
    expect(opened.globalEvents).toEqual([expect.any(EditMember)]);
  });

  test('a household code and number already taken are refused, and the member itself is no clash', async () => {
    const dev = device();
    const other = validMember({}, { code: '003', id: 2 });
    await dev.store.createMember(other, false, false, false);

    const clash = open(dev);
    // Code and number together make the clash: both equal those of the stored member.
    fillIn((await clash.loaded).kestMember, {}, { code: '003', id: 2 });
    await save(clash);
    expect(clash.toasts).toEqual([
      { message: registerTexts.duplicateHome, background: toastRed, position: 'center' },
    ]);
    expect(wizardOpen(clash)).toBe(true);
    expect(await dev.store.getMemberByVillage(7)).toHaveLength(1);

    // Opens the stored member itself and leaves its code and number alone. The store has to leave
    // that member out when it looks for a clash, or no edit could be saved.
    const edit = open(dev, { id: other.id });
    (await edit.loaded).kestMember.phone = '012 345 678';
    await save(edit);
    expect(edit.toasts.map((t) => t.message)).toEqual([registerTexts.success]);
    expect((await dev.store.getMemberById(other.id!))?.phone).toBe('012 345 678');
  });

  // The three cases stop the save at different points: the checks on the member, the write, and a
  // read. The read fails just once, so the database can be read again when the test looks for
  // stored members.
  test.each([
    ['fails the checks', (_dev: Device, member: Member) => void (member.firstName = ' ')],
    ['cannot be written', async (dev: Device) => failWrites(await dev.client.memberDb('7'))],
    [
      'meets a read failure',
      (dev: Device) =>
        void vi.spyOn(dev.client, 'memberView').mockRejectedValueOnce(new Error('disk')),
    ],
  ])(
    'a member that %s is reported as a failure with the wizard open and everything kept',
    async (_case, breakIt) => {
      const dev = device();
      const opened = open(dev);
      const member = (await opened.loaded).kestMember;
      fillIn(member, { profile: photo(7).readAsBase64() });
      // Breaks things only after the member is loaded and filled in, so it is the save that meets
      // the fault.
      await breakIt(dev, member);
      await save(opened);
      expect(opened.dialogs.failures).toEqual([undefined]);
      expect(opened.toasts).toEqual([]);
      expect(wizardOpen(opened)).toBe(true);
      // A failed save must not leave an identifier behind, or the next attempt would look like an
      // edit of a stored member.
      expect(member.id).toBeUndefined();
      expect(member.profile).toBe(photo(7).readAsBase64());
      expect(await dev.store.getMemberByVillage(7)).toEqual([]);
    },
  );

  test('an account whose village is not in the table is told so, and its entries stay in the draft', async () => {
    const dev = device();
    const opened = open(dev, { villageId: 20 });
    fillIn((await opened.loaded).kestMember, { firstName: 'ចាន់' });
    await save(opened);
    expect(opened.dialogs.failures).toEqual([registerTexts.noVillage]);
    expect(wizardOpen(opened)).toBe(true);
    // The save itself wrote this draft: no SaveDraftEvent was sent, but a refused save ends by
    // keeping what was entered.
    expect((await dev.drafts.read())?.member.firstName).toBe('ចាន់');
  });
});

describe('household move', () => {
  async function storedWithPhotos(dev: Device): Promise<Member> {
    const member = validMember(
      { profile: 'UFJPRklMRQ==', memberCard: 'Q0FSRA==' },
      { code: '001', id: 1 },
    );
    await dev.store.createMember(member, false, false, false);
    return member;
  }

  test('a new number gives a new member carrying the photos; the old one is gone', async () => {
    const dev = device();
    const old = await storedWithPhotos(dev);
    const opened = open(dev, { id: old.id });
    const state = await opened.loaded;
    // The household number goes from 1 to 2, which makes the store treat the edit as a move to a
    // new member.
    state.kestMember.home!.id = 2;
    state.kestMember.document = 'TkVXRE9D';
    await save(opened);
    const moved = (await opened.result) as Member;
    expect(moved.id).not.toBe(old.id);
    expect(await dev.store.getMemberById(old.id!)).toBeUndefined();
    await expect(dev.store.getAllDocument(old.id!)).rejects.toThrow();
    // The new document was entered now, while the card and the profile were fetched from the old
    // member. All three have to end up under the new identifier.
    expect(await dev.store.getAllDocument(moved.id!)).toEqual([
      { id: 'document', base64: 'TkVXRE9D' },
      { id: 'member_card', base64: 'Q0FSRA==' },
      { id: 'profile', base64: 'UFJPRklMRQ==' },
    ]);
  });

  test('a failed write keeps the old member whole and the id', async () => {
    const dev = device();
    const old = await storedWithPhotos(dev);
    const opened = open(dev, { id: old.id });
    const state = await opened.loaded;
    state.kestMember.home!.id = 2;
    failWrites(await dev.client.memberDb('7'));
    await save(opened);
    expect(opened.dialogs.failures).toEqual([undefined]);
    expect(state.kestMember.id).toBe(old.id);
    // The photos needed for the move must not stay on the member in the wizard when the write
    // fails.
    expect(state.kestMember.profile).toBeUndefined();
    expect(await dev.store.getMemberById(old.id!)).toBeDefined();
    expect(await dev.store.getAllDocument(old.id!)).toHaveLength(2);
  });

  test('photos that cannot be fetched refuse the move with their own message', async () => {
    const dev = device();
    const old = await storedWithPhotos(dev);
    const photos = await dev.client.photoDb('7');
    // Replaced before the wizard opens, because an edited member's stored photos are fetched at
    // that time and not at the save.
    photos.allDocs = (() => Promise.reject(new Error('offline'))) as typeof photos.allDocs;
    const opened = open(dev, { id: old.id });
    (await opened.loaded).kestMember.home!.id = 2;
    await save(opened);
    expect(opened.dialogs.failures).toEqual([registerTexts.photosMissing]);
    expect(await dev.store.getMemberById(old.id!)).toBeDefined();
  });
});

describe('duplicate person', () => {
  // A function, so each device gets a fresh member. Months count from 0, which makes the birth day
  // 5 March 1990.
  const existing = () =>
    validMember(
      {
        id: 'x1',
        firstName: 'សុខ',
        lastName: 'ដារ៉ា',
        sourceNumber: '010203040',
        source: new KeyValue({ key: '15' }),
        dob: new Date(1990, 2, 5),
      },
      { code: '009', id: 1 },
    );
  async function withExisting(): Promise<Device> {
    const dev = device();
    await dev.store.createMember(existing(), false, false, false);
    return dev;
  }

  // The first two cases match by identity number written in another way. The third has a different
  // number, 999, and must match by name and birth day in spite of the invisible character and the
  // trailing space.
  test.each([
    ['the ID number with spaces', { sourceNumber: '0102 030 40' }],
    ['the ID number in Khmer digits', { sourceNumber: '០១០២០៣០៤០' }],
    [
      'the name with a zero-width space, same birth day',
      { firstName: 'សុខ\u200B', lastName: 'ដារ៉ា ', sourceNumber: '999' },
    ],
  ])('%s is found; cancel writes nothing', async (_case, fields) => {
    const dev = await withExisting();
    const opened = open(dev);
    fillIn((await opened.loaded).kestMember, { dob: new Date(1990, 2, 5), ...fields });
    await save(opened);
    // Describes the stored person and not the one being entered: the name is first and last name
    // joined by a space, and 009-1 at the end of the identifier is that person's household code
    // and number.
    expect(opened.dialogs.duplicates).toEqual([
      { name: 'សុខ ដារ៉ា', memberId: '147-7-009-1', village: 'ភូមិខាងកើត' },
    ]);
    expect(wizardOpen(opened)).toBe(true);
    expect(await dev.store.getMemberByVillage(7)).toHaveLength(1);
  });

  test('the same name born another day is no match; save anyway writes a match', async () => {
    const dev = await withExisting();
    const other = open(dev);
    // Only the year of birth differs, 1991 against 1990, and the identity number is another one,
    // so neither way of matching applies.
    fillIn((await other.loaded).kestMember, {
      firstName: 'សុខ',
      lastName: 'ដារ៉ា',
      dob: new Date(1991, 2, 5),
      sourceNumber: '1',
    });
    await save(other);
    expect(other.dialogs.duplicates).toEqual([]);

    const dialogs = new FakeDialogs();
    dialogs.saveAnyway = true;
    const anyway = open(dev, { dialogs });
    // The same identity number asks the question, and the answer given in advance accepts it. The
    // household code is its own, so the second save is not refused as a household already taken.
    fillIn((await anyway.loaded).kestMember, { sourceNumber: '010203040' }, { code: '002' });
    anyway.bloc.add(new SubmitKestMemberEvent(anyway.navigator));
    expect(((await anyway.result) as Member).id).toBeDefined();
    // The existing member, the namesake and the accepted duplicate.
    expect(await dev.store.getMemberByVillage(7)).toHaveLength(3);
  });
});

describe('drafts', () => {
  test('a registration is kept, continued where it stopped, and gone after the save', async () => {
    const dev = device();
    const first = open(dev);
    const state = await first.loaded;
    fillIn(state.kestMember, {
      firstName: 'ចាន់',
      profile: photo(3).readAsBase64(),
      latLng: new LatLng(11, 104),
    });
    state.positionIds.push('3');
    state.positions.push(new Position({ positionId: '3', positionValue: 'ប្រធាន' }));
    // The event names the page the agent is on, and the next wizard gets it back as `resumePage`.
    first.bloc.add(new SaveDraftEvent(2));
    await vi.waitFor(async () => expect(await dev.drafts.read()).toBeDefined());
    await first.bloc.close();

    const second = open(dev);
    const restored = await second.loaded;
    expect(restored.resumePage).toBe(2);
    expect(restored.initialPage).toBeUndefined();
    expect(restored.kestMember.firstName).toBe('ចាន់');
    expect(restored.kestMember.profile).toBe(photo(3).readAsBase64());
    expect(restored.positionIds).toEqual(['3']);
    expect([...restored.markers].map((m) => m.position.toJson())).toEqual([[11, 104]]);
    // Read before the save, which removes the draft; the identifier in it is needed for the last
    // check.
    const kept = await dev.drafts.read();
    await save(second);
    await second.result;
    expect(await dev.drafts.read()).toBeUndefined();
    // The member is saved under the identifier the draft recorded when it was first kept.
    expect(kept?.registrationId).toBeDefined();
    expect((await dev.store.getMemberById(kept?.registrationId ?? ''))?.firstName).toBe('ចាន់');
  });

  test('a registration saved just before the app was killed is not offered again', async () => {
    const dev = device();
    // The kill lands after the member's write and before the draft's removal.
    class RemovalLost extends DraftRepository {
      /**
       * Does nothing, so the save believes the draft is removed while it stays in the database.
       */
      override discard = () => Promise.resolve();
    }
    const killed = open({ ...dev, drafts: new RemovalLost('agent', dev.client) });
    fillIn((await killed.loaded).kestMember, { firstName: 'ចាន់' });
    killed.bloc.add(new SaveDraftEvent(4));
    await vi.waitFor(async () => expect(await dev.drafts.read()).toBeDefined());
    await save(killed);
    // Makes sure the draft outlived the save, or the rest of the test would prove nothing.
    expect(await dev.drafts.read()).toBeDefined();

    const dialogs = new FakeDialogs();
    // Opened with the real draft store. The draft carries the identifier the member was saved
    // under, so the wizard finds that member stored, drops the draft without asking and starts
    // blank.
    const restored = await open(dev, { dialogs }).loaded;
    expect(dialogs.askedToContinue).toBe(0);
    expect(restored.resumePage).toBeUndefined();
    expect(restored.kestMember.firstName).toBeUndefined();
    expect(await dev.drafts.read()).toBeUndefined();
  });

  test('a move to the next page with nothing new entered is kept too; an untouched registration is not', async () => {
    const dev = device();
    const first = open(dev);
    const state = await first.loaded;
    // Paging through a blank registration writes nothing.
    first.bloc.add(new SaveDraftEvent(1));
    await vi.waitFor(() => expect(first.bloc.state.draftPage).toBeUndefined());
    fillIn(state.kestMember, { firstName: 'ចាន់' });
    first.bloc.add(new SaveDraftEvent(1));
    // The state's `draftPage` tells which page the last written draft names, so it shows a write
    // without reading the database.
    await vi.waitFor(() => expect(first.bloc.state.draftPage).toBe(1));
    // The family page needed nothing: the move to the party page alone is written.
    first.bloc.add(new SaveDraftEvent(2));
    await vi.waitFor(() => expect(first.bloc.state.draftPage).toBe(2));
    expect((await dev.drafts.read())?.page).toBe(2);
    await first.bloc.close();
  });

  test.each([
    ['starting afresh', false],
    ['leaving', true],
  ])('%s discards the draft', async (_case, leave) => {
    const dev = device();
    // This draft has no registration identifier, so the wizard cannot check whether it was saved
    // and goes on to ask.
    await dev.drafts.write({
      member: validMember(),
      positionIds: [],
      positions: [],
      page: 1,
      savedAt: new Date(),
    });
    const dialogs = new FakeDialogs();
    // One flag picks the path. With false the answer to the question discards the draft at once.
    // With true the draft is restored first, and leaving the registration is what removes it.
    dialogs.continueDraft = leave;
    const opened = open(dev, { dialogs });
    const state = await opened.loaded;
    if (leave) {
      opened.bloc.add(new LeaveRegistrationEvent(opened.navigator));
      await opened.result;
    } else {
      expect(state.kestMember.firstName).toBeUndefined();
    }
    expect(await dev.drafts.read()).toBeUndefined();
  });

  test('closing by the back action keeps what was entered; an untouched wizard leaves no draft', async () => {
    const dev = device();
    const untouched = open(dev);
    await untouched.loaded;
    // Nothing differs from the blank registration remembered at loading, so closing has nothing to
    // keep.
    await untouched.bloc.close();
    expect(await dev.drafts.read()).toBeUndefined();

    const typed = open(dev);
    (await typed.loaded).kestMember.phone = '012';
    // No SaveDraftEvent was sent, so the phone number can only have been kept by the closing.
    await typed.bloc.close();
    expect((await dev.drafts.read())?.member.phone).toBe('012');
  });

  test('a second wizard opened over the first keeps the draft; the first one writes none', async () => {
    const dev = device();
    const first = open(dev);
    (await first.loaded).kestMember.phone = '011';
    first.bloc.add(new SaveDraftEvent(0));
    await vi.waitFor(async () => expect((await dev.drafts.read())?.member.phone).toBe('011'));

    // Opening this wizard takes the draft over from the first one, and the dialogs' default answer
    // continues it.
    const second = open(dev);
    const continued = await second.loaded;
    continued.kestMember.phone = '022';
    second.bloc.add(new SaveDraftEvent(1));
    await vi.waitFor(async () => expect((await dev.drafts.read())?.member.phone).toBe('022'));

    first.bloc.state.kestMember.phone = '033';
    first.bloc.add(new SaveDraftEvent(0));
    fillIn(first.bloc.state.kestMember);
    // The first wizard's save also ends its drafts, but it no longer holds the claim, so it has no
    // draft to discard and the second one's stays.
    await save(first);
    await first.result;
    // Neither the first one's later entries nor its save touched the second one's draft.
    expect((await dev.drafts.read())?.member.phone).toBe('022');
  });

  test('a draft that no longer reads is discarded', async () => {
    const dev = device();
    // Writes straight into the database the draft store uses for this account, since the store's
    // own write would not produce a draft with such dates.
    const db = await dev.client.local('draft-agent');
    await db.put({
      _id: '_local/registration',
      member: { dob: 'not a date' },
      position_ids: [],
      positions: [],
      page: 0,
      saved_at: 'x',
    });
    const state = await open(dev).loaded;
    expect(state.resumePage).toBeUndefined();
    // The wizard only logs a draft that cannot be read, so the removal seen here is the draft
    // store's work. PouchDB answers 404 for a document that is gone.
    await expect(db.get('_local/registration')).rejects.toMatchObject({ status: 404 });
  });

  test('an edit is never kept as a draft', async () => {
    const dev = device();
    const stored = validMember();
    await dev.store.createMember(stored, false, false, false);
    const opened = open(dev, { id: stored.id });
    (await opened.loaded).kestMember.phone = '099';
    // An edit takes no claim on the draft, so neither this event nor the closing after it writes
    // anything.
    opened.bloc.add(new SaveDraftEvent(1));
    await opened.bloc.close();
    expect(await dev.drafts.read()).toBeUndefined();
  });
});
