/*
 * Drives a `SearchBloc` through its events against a fake global state and checks the results in
 * its state. Each effect of an event is awaited with `vi.waitFor` before the test goes on. The
 * blocs opened are collected and closed after each test, which also stops them following the
 * global members.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/utils/navigator';
import { browseMember, FakeGlobal, FakeHolder } from '@/testing/browse-fixture';
import { SearchBloc } from './search.bloc';
import { ChangeModeEvent, ClearSearchEvent, SubmitDataSearchEvent } from './search.event';
import { homeCodeMode } from './search-match';

const blocs: SearchBloc[] = [];
// `splice(0)` empties the array as it hands the blocs over, so a later test does not close them
// again.
afterEach(async () => Promise.all(blocs.splice(0).map((bloc) => bloc.close())));

function open(global: FakeGlobal, villageKey?: string): SearchBloc {
  // The photo source rejects every request; the searches here do not depend on it.
  const bloc = new SearchBloc(new AppNavigator(), new FakeHolder(global), villageKey, {
    getFile: () => Promise.reject(new Error('no photo')),
  });
  blocs.push(bloc);
  return bloc;
}

const codes = (bloc: SearchBloc) => bloc.state.results?.map((member) => member.home?.code);

describe('SearchBloc', () => {
  it('searches on submit only: a mode picked afterwards waits for the next submit; clear keeps the mode', async () => {
    const global = new FakeGlobal();
    global.setMembers([
      browseMember({ village: '7', code: '12' }),
      browseMember({ village: '7', code: '112' }),
    ]);
    const bloc = open(global);
    expect(bloc.state.results).toBeUndefined();
    // The query is written straight into the state, where the submit handler reads it.
    bloc.state.query = '12';
    bloc.add(new SubmitDataSearchEvent());
    // Without a mode both codes contain 12, and 112 comes first because its second character, 1,
    // sorts before 2.
    await vi.waitFor(() => expect(codes(bloc)).toEqual(['112', '12']));

    bloc.add(new ChangeModeEvent(homeCodeMode));
    await vi.waitFor(() => expect(bloc.state.mode).toBe(homeCodeMode));
    expect(codes(bloc)).toEqual(['112', '12']);

    // Now the picked mode is read: the code must equal 12, so 112 drops out.
    bloc.add(new SubmitDataSearchEvent());
    await vi.waitFor(() => expect(codes(bloc)).toEqual(['12']));

    bloc.add(new ClearSearchEvent());
    await vi.waitFor(() => expect(bloc.state.results).toBeUndefined());
    expect(bloc.state.query).toBeUndefined();
    expect(bloc.state.mode).toBe(homeCodeMode);
  });

  it('opened from a household list, never returns members of another village', async () => {
    const global = new FakeGlobal();
    global.setMembers([
      browseMember({ village: '7', code: '1' }),
      browseMember({ village: '8', code: '1' }),
    ]);
    // No query is set, which counts as empty and matches both members, so the village key alone
    // brings the result down to one.
    const bloc = open(global, '8');
    bloc.add(new SubmitDataSearchEvent());
    await vi.waitFor(() => expect(bloc.state.results).toHaveLength(1));
    expect(bloc.state.results?.[0].village?.key).toBe('8');
  });

  it('runs the submitted search again when the global members change (a deletion from a result)', async () => {
    const global = new FakeGlobal();
    const kept = browseMember({ village: '7', code: '12' });
    global.setMembers([kept, browseMember({ village: '7', code: '12', number: 2 })]);
    const bloc = open(global);
    bloc.state.query = '12';
    bloc.add(new SubmitDataSearchEvent());
    await vi.waitFor(() => expect(bloc.state.results).toHaveLength(2));
    // Typed but not submitted: the refresh uses what was submitted.
    bloc.state.query = 'nothing';
    // The new list makes the bloc refresh with the stored query 12, which still finds the kept
    // member; searching for `nothing` would leave an empty result.
    global.setMembers([kept]);
    await vi.waitFor(() => expect(bloc.state.results).toEqual([kept]));
  });
});
