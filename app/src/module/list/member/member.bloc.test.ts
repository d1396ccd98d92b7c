/*
 * Checks the household ordering on plain lists, then the bloc that applies it while the global
 * members change beneath it. The fakes stand in for the global state and its holder, and their
 * listener count shows whether the bloc is still subscribed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemberArgument } from '@/modelview/member-argument';
import { AppNavigator } from '@/utils/navigator';
import { browseMember, FakeGlobal, FakeHolder } from '@/testing/browse-fixture';
import { MemberBloc } from './member.bloc';
import { householdMembers } from './member-order';

const head = 'មេខ្នងផ្ទះ';
const plain = 'សមាជិកខ្នងផ្ទះ';

const blocs: MemberBloc[] = [];
// The splice empties the shared array as it hands the blocs over, so a later test does not close
// them again.
afterEach(async () => Promise.all(blocs.splice(0).map((bloc) => bloc.close())));

/**
 * Passed in place of the bloc's default photo source, which would be a real MemberRepository.
 */
const noPhotos = { getFile: () => Promise.reject(new Error('no photo')) };

describe('householdMembers', () => {
  it('keeps the household of the village and puts the head first, then numbers as text', () => {
    const members = [
      browseMember({ village: '7', code: '001', number: 2, position: plain }),
      browseMember({ village: '7', code: '001', number: 10, position: plain }),
      browseMember({ village: '8', code: '001', number: 3, position: plain }),
      browseMember({ village: '7', code: '0011', number: 4, position: plain }),
      browseMember({ village: '7', code: '001', number: 1, position: head }),
      browseMember({ village: '7' }),
    ];
    // Equal role, village and code leave the number to decide: the keys end in "-10" and "-2", and
    // "1" sorts before "2".
    const numbers = householdMembers(members, new MemberArgument('7', '001')).map(
      (member) => member.home?.id,
    );
    expect(numbers).toEqual([1, 10, 2]);
  });

  // The missing role leaves a key that starts with the hyphen, which sorts before Khmer letters.
  it('orders members without a role before those with one instead of failing', () => {
    const members = [
      browseMember({ village: '7', code: '001', number: 1, position: head }),
      browseMember({ village: '7', code: '001', number: 2 }),
    ];
    expect(
      householdMembers(members, new MemberArgument('7', '001')).map((m) => m.home?.id),
    ).toEqual([2, 1]);
  });
});

describe('MemberBloc', () => {
  it('follows the global members, and after a new login the new account’s, not the closed one’s', async () => {
    const first = new FakeGlobal();
    first.setMembers([browseMember({ village: '7', code: '001' })]);
    const holder = new FakeHolder(first);
    const bloc = new MemberBloc(
      new AppNavigator(),
      holder,
      new MemberArgument('7', '001'),
      noPhotos,
    );
    blocs.push(bloc);
    await vi.waitFor(() => expect(bloc.state.members).toHaveLength(1));

    first.setMembers([
      ...(first.state.members ?? []),
      browseMember({ village: '7', code: '001', number: 2 }),
    ]);
    await vi.waitFor(() => expect(bloc.state.members).toHaveLength(2));

    const second = new FakeGlobal();
    second.setMembers([]);
    holder.replace(second);
    await vi.waitFor(() => expect(bloc.state.members).toHaveLength(0));
    // The old account must lose its listener, or its later changes would overwrite the new
    // account's list.
    expect(first.listenerCount).toBe(0);
    // A change made after the switch shows that the second global is followed, not merely read
    // once.
    second.setMembers([browseMember({ village: '7', code: '001' })]);
    await vi.waitFor(() => expect(bloc.state.members).toHaveLength(1));

    await bloc.close();
    expect(second.listenerCount).toBe(0);
  });
});
