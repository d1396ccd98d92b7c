// A member's writes, newest first: who, when, what kind of write, and each key from → to.
import type { EditEntry, EditKind } from 'member-history';
import { texts } from '../text/khmer-texts';
import { formatTime } from '../text/format-time';
import { labelOf, valueText } from './member-fields';

const kindTexts: Record<EditKind, string> = {
  create: 'ចុះឈ្មោះ',
  edit: 'កែប្រែ',
  move: 'ផ្លាស់ប្តូរខ្នងផ្ទះ',
  colour: 'ប្តូរពណ៌សម្បុរ',
  send: 'បញ្ជូនទៅម៉ាស៊ីនមេ',
  delete: 'លុប',
  merge: 'បញ្ចូលគ្នា',
};
const mergeAuthor = 'បញ្ចូលគ្នាដោយស្វ័យប្រវត្តិ';
const uncorrectedText = 'ម៉ោងតាមទូរស័ព្ទ';

export function EditHistory(props: { edits: readonly EditEntry[] }) {
  if (props.edits.length === 0) return <p className="note">{texts.noHistory}</p>;
  const newestFirst = [...props.edits].reverse();
  return (
    <ol className="history" data-testid="history">
      {newestFirst.map((entry, index) => (
        <li key={`${entry.at}-${entry.device}-${index}`} className={`history-${entry.kind}`}>
          <div className="history-head">
            <strong>{kindTexts[entry.kind]}</strong>
            <span>{formatTime(entry.at, '—')}</span>
            {entry.uncorrected && <span className="note">({uncorrectedText})</span>}
            <span>{entry.kind === 'merge' ? mergeAuthor : `${entry.by} · ${entry.device}`}</span>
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
