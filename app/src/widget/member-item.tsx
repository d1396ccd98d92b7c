import { memo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { create, ellipsisHorizontal, ellipsisVertical, trash } from 'ionicons/icons';
import { pendingStatusKey, type Member } from '@/model/member';
import { Config } from '@/utils/config';
import { ConflictMark } from './conflict-mark';
import { InlineIcon } from './inline-icon';
import { memberActionsTitle, memberName } from './member-actions-dialog';
import './member-item.css';

/** The height a card takes in a list, margins included. */
export const memberItemHeight = 148;

export interface MemberItemActions {
  onOpen: (member: Member) => void;
  onDelete: (member: Member) => void;
  onEdit: (member: Member) => void;
  onChange: (member: Member) => void;
}

/** How far a swipe must go, in pixels, to open or close the action pane. */
const swipeThreshold = 40;

/** How long a finger rests on a card, unmoved, before its actions open. */
const longPressMilliseconds = 600;

/**
 * The member card: photo thumbnail and five lines. Swiping it from its trailing edge reveals
 * the pane with delete, edit and change; `paneOpen` is owned by the list, which closes it when
 * it scrolls.
 */
export const MemberItem = memo(function MemberItem(
  props: MemberItemActions & {
    member: Member;
    thumbnail: string | undefined;
    /** An extra line under the five, for example whether the server has the member yet. */
    note?: string;
    paneOpen: boolean;
    onPaneOpen: (open: boolean) => void;
    /** Opens the card's actions without the swipe (its button, a long press). */
    onMore: (member: Member) => void;
  },
): ReactNode {
  const { member, paneOpen } = props;
  const pending = member.memberStatus?.key === pendingStatusKey;
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; moved: boolean; horizontal?: boolean } | null>(null);
  const dragged = useRef(false);
  const [offset, setOffset] = useState<number | null>(null);
  const longPress = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const paneWidth = () => (card.current?.offsetWidth ?? 0) / 2;

  const openActions = () => {
    props.onPaneOpen(false);
    props.onMore(member);
  };
  const cancelLongPress = () => clearTimeout(longPress.current);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, y: event.clientY, moved: false };
    cancelLongPress();
    if (event.pointerType !== 'mouse') {
      longPress.current = setTimeout(() => {
        // The click that ends the press opens nothing more.
        dragged.current = true;
        drag.current = null;
        openActions();
      }, longPressMilliseconds);
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) + Math.abs(dy) > 8) cancelLongPress();
    if (start.horizontal === undefined && Math.abs(dx) + Math.abs(dy) > 8) {
      start.horizontal = Math.abs(dx) > Math.abs(dy);
      if (start.horizontal) card.current?.setPointerCapture(event.pointerId);
    }
    if (!start.horizontal) return;
    start.moved = true;
    const base = paneOpen ? -paneWidth() : 0;
    setOffset(Math.max(-paneWidth(), Math.min(0, base + dx)));
  };
  const onPointerUp = (event: PointerEvent) => {
    cancelLongPress();
    const start = drag.current;
    drag.current = null;
    setOffset(null);
    // The click that ends a swipe opens nothing.
    dragged.current = start?.moved ?? false;
    if (!start?.moved) return;
    const dx = event.clientX - start.x;
    if (!paneOpen && dx < -swipeThreshold) props.onPaneOpen(true);
    else if (paneOpen && dx > swipeThreshold) props.onPaneOpen(false);
  };
  const act = (action: (member: Member) => void) => () => {
    props.onPaneOpen(false);
    action(member);
  };
  // A card at rest has no transform: each one would be a layer of its own to every scrolled
  // frame's paint.
  const transform =
    offset !== null ? `translateX(${offset}px)` : paneOpen ? 'translateX(-50%)' : undefined;
  const moving = paneOpen || offset !== null;

  return (
    <div
      className={moving ? 'member-item member-item-moving' : 'member-item'}
      data-testid="member-item"
      data-pending={pending}
      data-conflicted={member.conflicted === true}
    >
      {/* Drawn only while it can be seen: a long list mounts many cards as it scrolls. */}
      {moving && (
        <div className="member-item-pane">
          <button type="button" className="member-item-delete" onClick={act(props.onDelete)}>
            <IonIcon icon={trash} aria-hidden="true" />
            <span>លុប</span>
          </button>
          <button type="button" className="member-item-edit" onClick={act(props.onEdit)}>
            <IonIcon icon={create} aria-hidden="true" />
            <span>កែប្រែ</span>
          </button>
          <button type="button" className="member-item-change" onClick={act(props.onChange)}>
            <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
            <span>ប្តូរ</span>
          </button>
        </div>
      )}
      <div
        ref={card}
        className={`member-item-card${pending ? ' member-item-pending' : ''}${offset === null ? ' member-item-settle' : ''}`}
        style={transform === undefined ? undefined : { transform }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          cancelLongPress();
          drag.current = null;
          setOffset(null);
        }}
        onClick={() => {
          if (dragged.current) dragged.current = false;
          else if (paneOpen) props.onPaneOpen(false);
          else props.onOpen(member);
        }}
      >
        {/* The card's name for a screen reader and a keyboard; its click is the card's. */}
        <button
          type="button"
          className="member-item-open"
          aria-label={`${memberName(member)}, ID ${Config.getMemberId(member)}`}
        />
        {props.thumbnail ? (
          <img className="member-item-photo" src={props.thumbnail} alt="" />
        ) : (
          <div className="member-item-photo member-item-no-photo" />
        )}
        {/* Over the thumbnail: the five lines keep their places and their width. */}
        {member.conflicted === true && <ConflictMark className="member-item-conflict" />}
        <div className="member-item-lines">
          <span className="member-item-name">
            {`ឈ្មោះ : ${member.firstName ?? ''}  ${member.lastName ?? ''}`}
          </span>
          <span>{`ភេទ : ${member.sex ?? ''}`}</span>
          <span>{`ថ្ងៃខែឆ្នាំកំណើត : ${Config.toSortDateString(member.dob)}`}</span>
          <span>{`តួនាទីក្នុងខ្នងផ្ទះ : ${member.home?.position ?? ''}`}</span>
          <span>{`ID : ${Config.getMemberId(member)}`}</span>
          {props.note !== undefined && (
            <span className="member-item-note" data-testid="member-note">
              {props.note}
            </span>
          )}
        </div>
        <button
          type="button"
          className="member-item-more"
          aria-label={memberActionsTitle}
          aria-haspopup="dialog"
          // Its own press: neither the card's click nor the start of a swipe.
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            openActions();
          }}
        >
          <InlineIcon className="member-item-more-icon" icon={ellipsisVertical} />
        </button>
      </div>
    </div>
  );
});
