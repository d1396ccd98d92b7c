import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { colorPaletteOutline, create, trash } from 'ionicons/icons';
import type { Member } from '@/model/member';
import './member-actions-dialog.css';

export const memberActionsTitle = 'ជម្រើសផ្សេងៗ';

/** The member's names as a card shows them, for a screen reader and the actions' dialog. */
export function memberName(member: Member): string {
  return `${member.firstName ?? ''} ${member.lastName ?? ''}`.trim();
}

/**
 * The card's three actions, the same as its swipe pane's, for a user who cannot swipe or does
 * not know to: opened by the card's own button (or a long press).
 */
export function MemberActionsDialog(props: {
  name: string;
  onDelete: () => void;
  onEdit: () => void;
  onChange: () => void;
}): ReactNode {
  return (
    <div className="member-actions">
      <h2 className="member-actions-title" data-dialog-title>
        {memberActionsTitle}
      </h2>
      <p className="member-actions-name">{props.name}</p>
      <button type="button" className="member-actions-delete" onClick={props.onDelete}>
        <IonIcon icon={trash} aria-hidden="true" />
        <span>លុប</span>
      </button>
      <button type="button" className="member-actions-edit" onClick={props.onEdit}>
        <IonIcon icon={create} aria-hidden="true" />
        <span>កែប្រែ</span>
      </button>
      <button type="button" className="member-actions-change" onClick={props.onChange}>
        <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
        <span>ប្តូរ</span>
      </button>
    </div>
  );
}
