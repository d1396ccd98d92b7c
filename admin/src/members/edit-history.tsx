// A member's writes, newest first: who, when, what kind of write, and each key from → to.
import { editKindNames, mergeAuthorName, type EditEntry } from 'member-history';
import { texts } from '../text/khmer-texts';
import { formatTime } from '../text/format-time';
import { labelOf, valueText } from './member-fields';

/**
 * Lists a member's edit entries with their time, author and changed keys, using the label and text
 * helpers from `member-fields` for each change. It relies on the entries arriving oldest first,
 * since it only reverses them and doesn't sort by time.
 */
const uncorrectedText = 'ម៉ោងតាមទូរស័ព្ទ';

export function EditHistory(props: { edits: readonly EditEntry[] }) {
  if (props.edits.length === 0) return <p className="note">{texts.noHistory}</p>;
  // Copied first because `reverse` works in place and would turn round the caller's array. Entries
  // 1, 2, 3 are shown as 3, 2, 1, and an entry without field changes shows only its head.
  const newestFirst = [...props.edits].reverse();
  return (
    <ol className="history" data-testid="history">
      {newestFirst.map((entry, index) => (
        <li key={`${entry.at}-${entry.device}-${index}`} className={`history-${entry.kind}`}>
          <div className="history-head">
            <strong>{editKindNames[entry.kind]}</strong>
            <span>{formatTime(entry.at, '—')}</span>
            {entry.uncorrected && <span className="note">({uncorrectedText})</span>}
            <span>
              {entry.kind === 'merge' ? mergeAuthorName : `${entry.by} · ${entry.device}`}
            </span>
          </div>
          {Object.keys(entry.fields).length > 0 && (
            <ul>
              {Object.entries(entry.fields).map(([key, change]) => (
                <li key={key}>
                  {labelOf(key)}: {valueText(change.from)} → {valueText(change.to)}
                </li>
              ))}
            </ul>
          )}
        </li>
      ))}
    </ol>
  );
}
