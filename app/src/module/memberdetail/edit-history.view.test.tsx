/*
 * Renders the history section with hand-made history blocks and checks what the agent would see.
 * The folded, shown and failed kinds are covered. The section gets its open state from its props,
 * so the tests change what is shown by passing another block, not by clicking.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Member } from '@/model/member';
import { EditHistorySection } from './edit-history.view';
import { historyFailedText, historyTitle } from './edit-history-rows';

// Unmounts after each test, so that queries on the shared screen do not find an earlier test's
// section.
afterEach(cleanup);

/**
 * Has no source of information, so the section falls back to an empty source text.
 */
const member = new Member({ id: 'a' });

describe('EditHistorySection', () => {
  it('folded, it is only its title; the title asks to open it', () => {
    const onToggle = vi.fn();
    render(<EditHistorySection member={member} history={{ kind: 'closed' }} onToggle={onToggle} />);
    const title = screen.getByRole('button', { name: historyTitle });
    expect(title.getAttribute('aria-expanded')).toBe('false');
    // The queryAll form returns an empty list when nothing matches, where getAll would throw.
    expect(screen.queryAllByTestId('history-entry')).toEqual([]);
    fireEvent.click(title);
    // The click is merely reported; opening is left to whoever owns the history block.
    expect(onToggle).toHaveBeenCalledOnce();
  });

  it('lists the entries newest first, and says so when the history cannot be read', () => {
    const { rerender } = render(
      <EditHistorySection
        member={member}
        onToggle={() => {}}
        history={{
          kind: 'shown',
          entries: [
            { at: '2026-03-01T08:00:00Z', by: 'agent7', device: 'd1', kind: 'create', fields: {} },
            {
              at: '2026-03-01T09:00:00Z',
              by: '',
              device: '',
              kind: 'merge',
              fields: { skin: { from: 'ខ្មៅ', to: 'ប្រផេះ' } },
            },
          ],
        }}
      />,
    );
    const entries = screen.getAllByTestId('history-entry');
    // The merge is stored last and an hour later, so it must lead the list.
    expect(entries.map((entry) => entry.dataset.kind)).toEqual(['merge', 'create']);
    // Label, old value and new value sit in separate nodes; textContent joins them into one line.
    expect(entries[0].textContent).toContain('ពណ៌សម្បុរ: ខ្មៅ → ប្រផេះ');
    // Renders into the same container, so the section moves from the list to the failure as it
    // would on screen.
    rerender(
      <EditHistorySection member={member} onToggle={() => {}} history={{ kind: 'failed' }} />,
    );
    expect(screen.getByRole('alert').textContent).toBe(historyFailedText);
  });
});
