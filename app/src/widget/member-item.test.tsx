/*
 * Renders the member card with inert callbacks and checks that the conflict mark's text shows only
 * when the member is conflicted; false and undefined both mean no mark.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Member } from '@/model/member';
import { conflictMarkText } from './conflict-mark';
import { MemberItem } from './member-item';

afterEach(cleanup);

describe('the member card', () => {
  it.each([
    [true, [conflictMarkText]],
    [false, []],
    [undefined, []],
  ])('conflicted %s: the mark in words', (conflicted, marks) => {
    render(
      <MemberItem
        member={new Member({ id: 'a', firstName: 'សុខ', conflicted })}
        thumbnail={undefined}
        paneOpen={false}
        onPaneOpen={() => {}}
        onMore={() => {}}
        onOpen={() => {}}
        onDelete={() => {}}
        onEdit={() => {}}
        onChange={() => {}}
      />,
    );
    // The queryAll form returns an empty array when nothing matches, so the unmarked rows compare
    // with [].
    expect(screen.queryAllByTestId('conflict-mark').map((mark) => mark.textContent)).toEqual(marks);
  });
});
