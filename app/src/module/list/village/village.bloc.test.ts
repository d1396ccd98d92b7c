/*
 * Checks the tiles the village bloc builds from the global members, and that an open bloc keeps
 * them when those members change. Each test opens its blocs through one helper, which registers
 * them for closing afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browseMember, FakeGlobal, FakeHolder } from '@/testing/browse-fixture';
import { VillageBloc } from './village.bloc';

const blocs: VillageBloc[] = [];
afterEach(async () => Promise.all(blocs.splice(0).map((bloc) => bloc.close())));

function open(global: FakeGlobal): VillageBloc {
  const bloc = new VillageBloc(new FakeHolder(global));
  blocs.push(bloc);
  return bloc;
}

/**
 * Reduces each Village to the four fields a tile shows, so that toEqual can compare it with plain
 * objects.
 */
const tiles = (bloc: VillageBloc) =>
  bloc.state.villages.map(({ key, value, memberCount, hasPending }) => ({
    key,
    value,
    memberCount,
    hasPending,
  }));

describe('VillageBloc', () => {
  // Village 8 occurs first and keeps its first member's name although a later member carries
  // another. One pending member of its two is enough for the red mark.
  it('lists villages in first-occurrence order, named after their first member, with counts and red marks', async () => {
    const global = new FakeGlobal();
    global.setMembers([
      browseMember({ village: '8', villageName: 'ភូមិថ្មី', pending: true }),
      browseMember({ village: '7', villageName: 'ភូមិខាងកើត' }),
      browseMember({ village: '8', villageName: 'ឈ្មោះផ្សេង' }),
      browseMember({}),
      browseMember({ village: '7' }),
    ]);
    const bloc = open(global);
    await vi.waitFor(() => expect(bloc.state.villages).toHaveLength(3));
    expect(tiles(bloc)).toEqual([
      { key: '8', value: 'ភូមិថ្មី', memberCount: 2, hasPending: true },
      { key: '7', value: 'ភូមិខាងកើត', memberCount: 2, hasPending: false },
      // A member without a village still counts, on a tile of its own.
      { key: undefined, value: undefined, memberCount: 1, hasPending: false },
    ]);
  });

  it('reads the global members once per opening', async () => {
    const global = new FakeGlobal();
    global.setMembers([browseMember({ village: '7', pending: true })]);
    const bloc = open(global);
    await vi.waitFor(() => expect(bloc.state.villages).toHaveLength(1));
    global.setMembers([]);
    // No listener was ever left on the global, so emptying its list cannot reach the open bloc.
    expect(global.listenerCount).toBe(0);
    expect(tiles(bloc)[0]).toMatchObject({ memberCount: 1, hasPending: true });
  });
});
