/*
 * Runs the real wizard, member store and draft store over an in-memory device whose member
 * database refuses writes, to check which alert a failed save shows. The helper builds the wizard
 * around a given error and records the alerts in `shown`. Each test fills in the member, submits
 * it and looks at that record. A full disk must raise the storage message and leave wizard and
 * draft in place, and another error must raise the plain failure alert.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Member } from '@/model';
import { MemberSetting, User } from '@/model';
import { DraftRepository } from '@/repository/draft-repository';
import { MemberRepository } from '@/repository/member-repository';
import { memberDatabaseName, type DatabaseClient } from '@/service/database-client';
import { memoryDatabaseClient } from '@/service/memory-database-client';
import { Session } from '@/service/session';
import { GlobalState } from '@/module/global/global.state';
import { validMember } from '@/testing/member-fixture';
import { AppNavigator } from '@/utils/navigator';
import { RegisterBloc } from './register.bloc';
import type { RegisterDialogs } from './register.dialogs';
import { SaveDraftEvent, SubmitKestMemberEvent } from './register.event';

const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Reversed because the wizard is added after its client: it closes first, while the database it
  // may still write to is open. The splice also empties the list for the next test.
  for (const item of closing.splice(0).reverse()) await item.close();
});

const settings = [new MemberSetting({ id: '7', name: 'ភូមិ ៧', type: 'village' })];

/** A wizard over a device whose member database refuses writes with `refusal`. */
async function wizardOnFullPhone(refusal: Error) {
  const client: DatabaseClient = memoryDatabaseClient();
  const user = new User({ username: 'agent', villageId: 7 });
  client.useSession(new Session(user, undefined, ['7']));
  closing.push(client);
  const memberDb = await client.local(memberDatabaseName('7'));
  // Only the member database gets this. The draft store works through the same client but still
  // writes, which the first test relies on.
  const refuse = () => Promise.reject(refusal);
  memberDb.put = refuse;
  memberDb.bulkDocs = refuse;
  const drafts = new DraftRepository('agent', client);
  const shown = { full: 0, failures: [] as (string | undefined)[] };
  const dialogs: RegisterDialogs = {
    askToContinueDraft: () => Promise.resolve(true),
    confirmDuplicatePerson: () => Promise.resolve(false),
    showSaveFailure: (_navigator, reason) => {
      shown.failures.push(reason);
      return Promise.resolve();
    },
    showStorageFull: () => {
      shown.full += 1;
      // Never settles, like a message nobody has closed. A save that waited for it would hang
      // before keeping the draft.
      return new Promise(() => {});
    },
  };
  const navigator = new AppNavigator();
  void navigator.push('/home');
  void navigator.push('/registerMember');
  const bloc = new RegisterBloc({
    navigator,
    session: new Session(user, undefined, ['7']),
    global: { state: new GlobalState({ memberSettings: settings, members: [] }), add: () => {} },
    memberStore: new MemberRepository(client),
    draftStore: drafts,
    chooseImage: { getImage: () => {} },
    locationService: { getCurrentLocation: () => Promise.resolve(undefined) },
    dialogs,
    toast: () => Promise.resolve(),
    villageName: (id) => Promise.resolve(`ភូមិ ${id}`),
    requestLocationPermission: () => Promise.resolve('granted'),
  });
  closing.push(bloc);
  await vi.waitFor(() => expect(bloc.state.listVillage).toBeDefined());
  return { bloc, navigator, drafts, shown };
}

function fillIn(member: Member): void {
  const entered = validMember({ firstName: 'ចាន់' });
  for (const [key, value] of Object.entries(entered) as [string, unknown][]) {
    // Undefined fields are skipped so they don't wipe the blank member's defaults, and the village
    // is left to the account.
    if (value !== undefined && key !== 'village') Object.assign(member, { [key]: value });
  }
}

describe('a save refused for lack of space', () => {
  test('shows its own message, keeps the wizard and the draft', async () => {
    const { bloc, navigator, drafts, shown } = await wizardOnFullPhone(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    fillIn(bloc.state.kestMember);
    bloc.add(new SaveDraftEvent(4));
    // The draft has to be stored before the save is sent, so the wait is on the draft store
    // itself.
    await vi.waitFor(async () => expect((await drafts.read())?.member.firstName).toBe('ចាន់'));
    bloc.add(new SubmitKestMemberEvent(navigator, { close: () => {} }));
    await vi.waitFor(() => expect(shown.full).toBe(1));
    expect(shown.failures).toEqual([]);
    expect(navigator.currentRouteName).toBe('/registerMember');
    expect(bloc.state.kestMember.firstName).toBe('ចាន់');
    expect((await drafts.read())?.member.firstName).toBe('ចាន់');
  });

  test('any other failed write keeps the usual failure alert', async () => {
    const { bloc, navigator, shown } = await wizardOnFullPhone(new Error('disk broken'));
    fillIn(bloc.state.kestMember);
    bloc.add(new SubmitKestMemberEvent(navigator, { close: () => {} }));
    // The reason is undefined because only a refusal gets an extra line, and a broken disk is a
    // failed outcome.
    await vi.waitFor(() => expect(shown.failures).toEqual([undefined]));
    expect(shown.full).toBe(0);
  });
});
