// What happened on the stack, newest first: logins, lockouts, syncs and administrators' actions.
import { useCallback, useState } from 'react';
import type { ActivityEntry } from '../api/api-types';
import { useLoad } from '../api/use-load';
import { LoadState } from '../layout/load-state';
import { useApi } from '../session/session-context';
import { texts } from '../text/khmer-texts';
import { formatTime } from '../text/format-time';

/**
 * Reads the activity in pages of this many entries. ActivityScreen loads the first page, and
 * ActivityList takes it as the start of its own state, then appends older pages on request. The
 * size doubles as the test for the end: a page shorter than it is the last one.
 */
const pageSize = 200;

function ActivityList(props: { first: ActivityEntry[] }) {
  const api = useApi();
  // The prop only seeds the state; a later change of first does not replace the entries already
  // shown.
  const [entries, setEntries] = useState(props.first);
  // With exactly 200 entries in all, the button still appears once, and the empty page it fetches
  // then hides it.
  const [more, setMore] = useState(props.first.length === pageSize);
  const [failed, setFailed] = useState(false);

  const readMore = () => {
    // The last entry shown is the oldest, so its time marks where the next page starts.
    const before = entries[entries.length - 1]?.at;
    setFailed(false);
    api.activity(pageSize, before).then(
      (next) => {
        // Appends to the state as it is when the answer arrives, not to the entries of the render
        // that was clicked.
        setEntries((shown) => [...shown, ...next]);
        setMore(next.length === pageSize);
      },
      (error: unknown) => {
        console.error(error);
        // The entries and the button stay, so the same page can be asked for again.
        setFailed(true);
      },
    );
  };

  if (entries.length === 0) return <p className="note">{texts.noActivity}</p>;
  return (
    <>
      <table className="grid" data-testid="activity">
        <thead>
          <tr>
            <th>{texts.time}</th>
            <th>{texts.kind}</th>
            <th>{texts.username}</th>
            <th>{texts.detail}</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry, index) => (
            <tr key={`${entry.at}-${index}`} data-kind={entry.kind}>
              <td>{formatTime(entry.at, '—')}</td>
              <td>{texts.activityKinds[entry.kind] ?? entry.kind}</td>
              <td>{entry.username}</td>
              <td>{entry.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {failed && (
        <p className="failure" role="alert">
          {texts.failed}
        </p>
      )}
      {more && (
        <button type="button" onClick={readMore}>
          {texts.more}
        </button>
      )}
    </>
  );
}

export function ActivityScreen() {
  const api = useApi();
  // Passes no time, which asks for the newest page.
  const read = useCallback(() => api.activity(pageSize), [api]);
  const { load, reload } = useLoad(read);
  return (
    <section>
      <h2>{texts.activity}</h2>
      <LoadState load={load} reload={reload}>
        {(first) => <ActivityList first={first} />}
      </LoadState>
    </section>
  );
}
