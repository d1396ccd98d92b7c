/*
 * Draws the member's edit history as a section that folds under its title. The parent owns the
 * history block and passes it in; this code keeps no state and reports title clicks back. An open
 * section hands the block to a body that picks a loading line, a failure line, an empty line or
 * the list. For the list, the stored entries are first turned into ready texts by historyItems, so
 * the components below merely place them.
 */
import type { ReactNode, Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { Member } from '@/model/member';
import { Config } from '@/utils/config';
import {
  conflictCaption,
  deletionOverruledText,
  historyEmptyText,
  historyFailedText,
  historyItems,
  historyLoadingText,
  historyTitle,
  uncorrectedText,
  type HistoryItem,
} from './edit-history-rows';
import type { HistoryBlock } from './memberdetail.state';

/** The folded section of the member's edit history; its title opens and folds it. */
export function EditHistorySection(props: {
  /**
   * Read just for its source of information, which names the source number's row; without one an
   * empty text is passed.
   */
  member: Member;
  history: HistoryBlock;
  /**
   * Called on each title click, whether the section is open or folded; the parent decides what
   * follows.
   */
  onToggle: () => void;
  /**
   * Reaches the outer section element, which is there even when folded.
   */
  ref?: Ref<HTMLElement>;
}): ReactNode {
  const { history, ref } = props;
  // Loading and failed count as open too, so the agent sees the progress or the failure under the
  // title.
  const open = history.kind !== 'closed';
  return (
    <section ref={ref} className="detail-history" data-testid="edit-history">
      <button
        type="button"
        className="detail-header detail-history-toggle"
        style={{ ...Config.style14bold, background: Config.mainColor.toCss() }}
        aria-expanded={open}
        onClick={props.onToggle}
      >
        <span>{historyTitle}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div className="detail-body" style={Config.style14}>
          <HistoryBody history={history} sourceText={props.member.source?.value ?? ''} />
        </div>
      )}
    </section>
  );
}

/**
 * Chooses the content by the block's kind; entries can be read just in the shown case, where the
 * type has them.
 */
function HistoryBody(props: { history: HistoryBlock; sourceText: string }): ReactNode {
  const { history } = props;
  switch (history.kind) {
    case 'closed':
      // The section does not render the body while closed; this case completes the switch over the
      // kinds.
      return null;
    case 'loading':
      // The status role lets a screen reader announce the wait politely, while the alert role
      // below announces a failure at once.
      return <p role="status">{historyLoadingText}</p>;
    case 'failed':
      return <p role="alert">{historyFailedText}</p>;
    case 'shown': {
      const items = historyItems(history.entries, props.sourceText);
      // A history that was read but holds nothing gets its own line, distinct from a failure.
      if (items.length === 0) return <p>{historyEmptyText}</p>;
      return (
        <ol className="history-list">
          {items.map((item) => (
            <HistoryEntry key={item.id} item={item} />
          ))}
        </ol>
      );
    }
  }
}

/**
 * Notes and changes appear just when the item has them, so a create entry without fields shows
 * only its head and author. Change keys include the index because labels may repeat:
 * village_status and country_status share one. For a conflicting merge the caption explains that
 * the arrow runs from the lost value to the kept one.
 */
function HistoryEntry({ item }: { item: HistoryItem }): ReactNode {
  return (
    <li className="history-entry" data-testid="history-entry" data-kind={item.kind}>
      <div className="history-head">
        <span className="history-kind">{item.kindText}</span>
        <span className="history-when">{item.when}</span>
      </div>
      <div className="history-who">{item.who}</div>
      {item.uncorrected && <div className="history-note">{uncorrectedText}</div>}
      {item.deletionOverruled && <div className="history-note">{deletionOverruledText}</div>}
      {item.conflicting && <div className="history-note">{conflictCaption}</div>}
      {item.changes.length > 0 && (
        <ul className="history-changes">
          {item.changes.map((change, index) => (
            <li key={`${index} ${change.label}`}>
              <span className="history-label">{change.label}: </span>
              {change.from} → {change.to}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}
