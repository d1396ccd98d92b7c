/*
 * Exercises the member detail screen's logic without rendering it: first the functions that turn a
 * member into display rows, then the bloc that holds the shown member, its photos, its edit
 * history and the conflict mark. The bloc tests build a real bloc over a real navigator and a fake
 * source, add events, and wait for the state that follows. The waits are needed because the
 * handlers' reads and the wizard's result arrive through promises. A finished edit is played by
 * popping the wizard's page with a member, an abandoned one by popping it with nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EditEntry } from 'member-history';
import { KeyValue, Member, Position } from '@/model';
import { AppNavigator, type PageEntry } from '@/utils/navigator';
import { urlMarker } from '@/utils/deployment';
import { MemberDetailBloc, type MemberDetailSource } from './memberdetail.bloc';
import { EditSectionEvent, ToggleHistoryEvent } from './memberdetail.event';
import { currentResidence, memberSections } from './memberdetail-rows';

/**
 * The default value is built from the key, so kv('2') carries the value 'v2'. A row that printed a
 * status's stored text instead of choosing by its key would show that odd text and fail.
 */
const kv = (key: string, value = `v${key}`) => new KeyValue({ key, value });

describe('member detail rows', () => {
  // Village status '2' means living outside the village, and country status then chooses between
  // the province and the country name. With status '2' and no country status, the text takes the
  // abroad form and ends after the word for country. The 'stored text' case pins that the wording
  // is fixed and not copied from the field.
  it.each([
    [
      'outside the village, in the country',
      { villageStatus: kv('2'), countryStatus: kv('1'), provinceAddress: kv('12', 'ភ្នំពេញ') },
      'រស់នៅក្រៅភូមិ ខេត្តភ្នំពេញ',
    ],
    [
      'outside the village, abroad',
      { villageStatus: kv('2'), countryStatus: kv('2'), countryAddress: kv('1', 'ថៃ') },
      'រស់នៅក្រៅភូមិ ប្រទេសថៃ',
    ],
    ['abroad without a country', { villageStatus: kv('2') }, 'រស់នៅក្រៅភូមិ ប្រទេស'],
    ['in the village', { villageStatus: kv('1', 'stored text') }, 'រស់នៅក្នុងភូមិ'],
    ['no village status', {}, 'រស់នៅក្នុងភូមិ'],
  ])('current residence: %s', (_case, fields, expected) => {
    expect(currentResidence(new Member(fields))).toBe(expected);
  });

  it('joins the party positions and shows every absent record as empty text', () => {
    const member = new Member({
      position: [
        new Position({ positionId: '1', positionValue: 'ប្រធាន' }),
        new Position({ positionId: '2', positionValue: 'លេខា' }),
      ],
    });
    // This member has positions and nothing else, so nearly every row is built from an absent
    // field.
    const sections = memberSections(member);
    expect(sections.map((section) => section.title)).toEqual([
      '១.ព័ត៌មានផ្ទាល់ខ្លួន',
      '២.ព័ត៌មានគ្រួសារ',
      '៣.ព័ត៌មានគណបក្ស',
      '៤.ឯកសារផ្សេងៗ',
      '៥.ព័ត៌មាន គ.ជ.ប',
    ]);
    // Index 2 is the party section, as the title order checked above establishes. Two positions
    // become one value, joined by ' , '.
    const party = sections[2].rows.find((row) => row.label === 'តួនាទីក្នុងគណបក្ស :');
    expect(party?.value).toBe('ប្រធាន , លេខា');
    const values = sections.flatMap((section) => section.rows.map((row) => row.value));
    // An absent field put into a template string would print the word 'undefined'; the filter
    // lists such rows, so a failure shows the offending texts.
    expect(values.filter((value) => value.includes('undefined'))).toEqual([]);
  });
});

/** A repository stand-in: no photos and an empty history unless a test says otherwise. */
function source(parts: Partial<MemberDetailSource> = {}): MemberDetailSource {
  // The given parts are spread last and so replace the defaults. The default getFile rejects,
  // which the bloc logs and otherwise ignores, leaving the placeholder.
  return {
    getFile: () => Promise.reject(new Error('none')),
    getEditHistory: () => Promise.resolve([]),
    markHistorySeen: () => Promise.resolve(),
    ...parts,
  };
}

describe('MemberDetailBloc', () => {
  it('reads the photos the member does not carry, draws web addresses, and leaves placeholders for the rest', async () => {
    const member = new Member({ id: 'a', profile: `${urlMarker}a.jpg` });
    // One kind succeeds and the others reject, so the test also shows that one failed photo does
    // not stop another.
    const getFile = vi.fn(async (_id: string, type?: string) => {
      if (type === 'member_card') return 'CARD';
      throw new Error('missing');
    });
    const bloc = new MemberDetailBloc(new AppNavigator(), member, source({ getFile }));
    // The bloc requests photos from its constructor, so no event is added here; the picture lands
    // once the unawaited read resolves.
    await vi.waitFor(() =>
      expect(bloc.state.photos.member_card).toEqual({
        kind: 'picture',
        src: 'data:image/jpeg;base64,CARD',
      }),
    );
    expect(bloc.state.photos.profile).toEqual({ kind: 'picture', src: member.profile });
    expect(bloc.state.photos.document).toEqual({ kind: 'placeholder' });
    // Profile is absent because the member already carries that field. The calls are sorted so the
    // check does not depend on the order of requests.
    expect(getFile.mock.calls.map((call) => call[1]).sort()).toEqual(['document', 'member_card']);
    await bloc.close();
  });

  it('opens the wizard on the section’s page and shows the member it returns; an abandoned edit changes nothing', async () => {
    const navigator = new AppNavigator();
    // Puts a page under the wizard, so that popping the wizard returns to it. The promise is left
    // unawaited because nothing here uses the page's result.
    void navigator.push('/memberAccountDetail');
    const member = new Member({ id: 'a', firstName: 'ចាស់' });
    const bloc = new MemberDetailBloc(navigator, member, source());
    bloc.add(new EditSectionEvent(2));
    await vi.waitFor(() => expect(navigator.currentRouteName).toBe('/registerMember'));
    expect((navigator.entries.at(-1) as PageEntry).settings.argument).toEqual({
      id: 'a',
      initial_page: 2,
    });
    // Popping without a value gives the bloc a result that is not a Member, so it adds no
    // ShowMemberEvent.
    navigator.pop();
    bloc.add(new EditSectionEvent(0));
    await vi.waitFor(() => expect(navigator.currentRouteName).toBe('/registerMember'));
    // Compared by identity: an abandoned edit must leave the very same object in the state, not an
    // equal copy.
    expect(bloc.state.member).toBe(member);
    const saved = new Member({ id: 'a', firstName: 'ថ្មី' });
    navigator.pop(saved);
    await vi.waitFor(() => expect(bloc.state.member).toBe(saved));
    await bloc.close();
  });
});

describe('MemberDetailBloc: the edit history', () => {
  // The second entry has an empty author and device, as a merge record may; the bloc passes
  // entries through as they are.
  const entries: EditEntry[] = [
    { at: '2026-03-01T08:00:00.000Z', by: 'agent7', device: 'd1', kind: 'create', fields: {} },
    {
      at: '2026-03-01T09:00:00.000Z',
      by: '',
      device: '',
      kind: 'merge',
      fields: { skin: { from: 'ខ្មៅ', to: 'ប្រផេះ' } },
    },
  ];

  it('reads the history only when opened, clears the conflict mark, folds, and reads afresh on reopening', async () => {
    const getEditHistory = vi.fn(() => Promise.resolve(entries));
    const markHistorySeen = vi.fn(() => Promise.resolve());
    const member = new Member({ id: 'a', conflicted: true });
    const bloc = new MemberDetailBloc(
      new AppNavigator(),
      member,
      source({ getEditHistory, markHistorySeen }),
    );
    expect(bloc.state.conflicted).toBe(true);
    expect(bloc.state.history).toEqual({ kind: 'closed' });
    // The constructor starts the photo reads but not the history read, which waits for a toggle.
    expect(getEditHistory).not.toHaveBeenCalled();

    bloc.add(new ToggleHistoryEvent());
    // Marking as seen is the handler's last step. Once it has been called, the entries and the
    // cleared mark are already in the state, so the next checks need no wait.
    await vi.waitFor(() => expect(markHistorySeen).toHaveBeenCalledWith('a'));
    expect(bloc.state.history).toEqual({ kind: 'shown', entries });
    expect(bloc.state.conflicted).toBe(false);
    // The member shown stays the one given: its photos' reads still land.
    expect(bloc.state.member).toBe(member);

    bloc.add(new ToggleHistoryEvent());
    await vi.waitFor(() => expect(bloc.state.history).toEqual({ kind: 'closed' }));
    bloc.add(new ToggleHistoryEvent());
    // Three toggles give two reads: open, fold, open. Entries are not kept for reuse after
    // folding.
    await vi.waitFor(() => expect(getEditHistory).toHaveBeenCalledTimes(2));
    await bloc.close();
  });

  it('an unreadable history shows the failure in the section and keeps the mark', async () => {
    const markHistorySeen = vi.fn(() => Promise.resolve());
    const bloc = new MemberDetailBloc(
      new AppNavigator(),
      new Member({ id: 'a', conflicted: true }),
      source({
        getEditHistory: () => Promise.reject(new Error('the history of member a is unreadable')),
        markHistorySeen,
      }),
    );
    bloc.add(new ToggleHistoryEvent());
    await vi.waitFor(() => expect(bloc.state.history).toEqual({ kind: 'failed' }));
    expect(bloc.state.conflicted).toBe(true);
    // The handler returns after a failed read, before it clears the mark or records the opening. A
    // conflict nobody could read about therefore stays flagged.
    expect(markHistorySeen).not.toHaveBeenCalled();
    await bloc.close();
  });

  it('a failed record of the opening brings the mark back', async () => {
    // Holds the reject function of the pending write, so the test can check the state before the
    // failure and then cause it.
    let fail: (error: Error) => void = () => {};
    const markHistorySeen = () =>
      new Promise<void>((_resolve, reject) => {
        fail = reject;
      });
    const bloc = new MemberDetailBloc(
      new AppNavigator(),
      new Member({ id: 'a', conflicted: true }),
      source({
        getEditHistory: () => Promise.resolve(entries),
        markHistorySeen,
      }),
    );
    bloc.add(new ToggleHistoryEvent());
    await vi.waitFor(() => expect(bloc.state.history).toEqual({ kind: 'shown', entries }));
    // No wait is needed: the handler clears the mark in the same synchronous run that shows the
    // entries, before the write settles.
    expect(bloc.state.conflicted).toBe(false);
    fail(new Error('disk full'));
    await vi.waitFor(() => expect(bloc.state.conflicted).toBe(true));
    await bloc.close();
  });

  it('opens the history while a photo is still being fetched', async () => {
    const bloc = new MemberDetailBloc(
      new AppNavigator(),
      new Member({ id: 'a' }),
      source({
        // This promise never settles. If the photo handler awaited its reads, it would never
        // finish; the history must still open.
        getFile: () => new Promise<string>(() => {}),
        getEditHistory: () => Promise.resolve(entries),
      }),
    );
    bloc.add(new ToggleHistoryEvent());
    await vi.waitFor(() => expect(bloc.state.history).toEqual({ kind: 'shown', entries }));
    await bloc.close();
  });

  it('an edit shows the saved member with the history folded and the unseen mark kept', async () => {
    const navigator = new AppNavigator();
    void navigator.push('/memberAccountDetail');
    const bloc = new MemberDetailBloc(
      navigator,
      new Member({ id: 'a', conflicted: true }),
      source(),
    );
    bloc.add(new EditSectionEvent(0));
    await vi.waitFor(() => expect(navigator.currentRouteName).toBe('/registerMember'));
    const saved = new Member({ id: 'a', firstName: 'ថ្មី' });
    navigator.pop(saved);
    await vi.waitFor(() => expect(bloc.state.member).toBe(saved));
    // The saved member has no conflicted value, so the bloc falls back to the state's true. Only
    // opening the history may clear the mark.
    expect(bloc.state.conflicted).toBe(true);
    expect(bloc.state.history).toEqual({ kind: 'closed' });
    await bloc.close();
  });
});
