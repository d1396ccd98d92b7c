/*
 * Drives the password dialog through a real navigator. `ask` opens it over one pushed screen and
 * draws the entry's content by itself, so no app shell is needed. The tests then read the result
 * from two sides: the promise for the answer, and the number of entries for whether the dialog is
 * still open.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '@/utils/navigator';
import { askPassword } from './password-confirm-dialog';

const texts = { title: 'T', message: 'M', label: 'លេខសម្ងាត់', confirmText: 'លុប' };

/** Asks, and draws the dialog that the navigator now holds. */
function ask() {
  const nav = new AppNavigator();
  void nav.push('/settingScreen');
  // Kept as a pending promise: awaiting it here would hang, since nothing has been typed or tapped
  // yet.
  const answer = askPassword(nav, texts);
  const entry = nav.entries.at(-1);
  if (entry?.kind !== 'dialog') throw new Error('no dialog');
  render(<>{entry.build(entry)}</>);
  return { nav, answer, input: screen.getByLabelText('លេខសម្ងាត់') };
}

// Both tests draw the same labels, so a dialog left over would make the second test's lookups find
// two matches.
afterEach(cleanup);

describe('askPassword', () => {
  it('refuses an empty password under the field, then answers the typed one on Enter', async () => {
    const { nav, answer, input } = ask();
    fireEvent.click(screen.getByRole('button', { name: 'លុប' }));
    expect(screen.getByRole('alert').textContent).toBe('សូមបញ្ចូលលេខសម្ងាត់');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The screen and the dialog: the refusal has left the dialog open.
    expect(nav.entries).toHaveLength(2);

    // Spaces at the ends and in the middle show that the password is answered untrimmed.
    fireEvent.change(input, { target: { value: ' pass word ' } });
    fireEvent.submit(input.closest('form')!);
    await expect(answer).resolves.toBe(' pass word ');
    expect(nav.entries).toHaveLength(1);
  });

  it('cancel answers nothing; the eye shows the typed text', async () => {
    const { answer, input } = ask();
    fireEvent.change(input, { target: { value: 'secret' } });
    expect(input.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'បង្ហាញលេខសម្ងាត់' }));
    expect(input.getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'បោះបង់' }));
    await expect(answer).resolves.toBeUndefined();
  });
});
