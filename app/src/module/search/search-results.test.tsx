/*
 * Checks how many members `SearchResults` hands on at each animation frame. The card list is
 * replaced by a plain one, so counting `li` elements counts the members passed, and faked frame
 * callbacks let a test advance one frame at a time.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Member } from '@/model/member';
import type { PhotoLoader } from '@/module/list/member/photo-loader';
import { browseMember } from '@/testing/browse-fixture';
import { memberItemHeight } from '@/widget/member-item';
import { SearchResults } from './search-results';

// The list itself is the card list's own business: here only which members it is handed.
vi.mock('@/module/list/member/member-card-list', () => ({
  MemberCardList: (props: { members: readonly Member[] }): ReactNode => (
    <ol>
      {props.members.map((member) => (
        <li key={member.id}>{member.home?.code}</li>
      ))}
    </ol>
  ),
}));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  // Unmounting comes first, so the component's cleanup cancels its frame while the faked functions
  // are still in place.
  cleanup();
  vi.useRealTimers();
});

const members = (count: number, village = '7') =>
  Array.from({ length: count }, (_, index) =>
    browseMember({ village, code: String(index + 1).padStart(3, '0') }),
  );

/**
 * An empty object is enough for `photos`, since the mocked list reads nothing but `members`.
 */
const actions = {
  photos: {} as PhotoLoader,
  onOpen: () => {},
  onDelete: () => {},
  onEdit: () => {},
  onChange: () => {},
};

const drawn = (container: HTMLElement) => container.querySelectorAll('li').length;

/** Runs the next animation frame. */
const frame = () => act(() => vi.advanceTimersToNextFrame());

describe('SearchResults', () => {
  // The same formula as in the component. The tests need 3 members to fit in it and both 30 and 40
  // to exceed it; otherwise the cut would not show.
  const screenful = Math.ceil(window.innerHeight / memberItemHeight);

  it('draws a screenful first and every result in the frame after the one that paints it', async () => {
    const { container } = render(<SearchResults {...actions} members={members(40)} />);
    expect(drawn(container)).toBe(screenful);
    await frame();
    // The first frame only requests the second one, and the second sets the state that lifts the
    // cut.
    expect(drawn(container)).toBe(screenful);
    await frame();
    expect(drawn(container)).toBe(40);
  });

  it('draws a list already shown whole when its results change, and a short list at once', async () => {
    const { container, rerender } = render(<SearchResults {...actions} members={members(3)} />);
    expect(drawn(container)).toBe(3);
    await frame();
    await frame();
    // A rerender keeps the mounted component's state, so the 30 new members pass whole without
    // another wait for frames.
    rerender(<SearchResults {...actions} members={members(30, '8')} />);
    expect(drawn(container)).toBe(30);
  });
});
