import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Member } from '@/model/member';
import { MemberItem, memberItemHeight, type MemberItemActions } from '@/widget/member-item';
import type { PhotoLoader } from './photo-loader';
import './member-card-list.css';

/**
 * A long list of member cards, drawn only where the screen shows them; each drawn card asks
 * the loader for its photo. The element it returns is the scrolling one: put it in an
 * `IonContent` with `scrollY={false}` (the pull-to-refresh finds it by its class).
 */
export function MemberCardList(
  props: MemberItemActions & {
    members: readonly Member[];
    photos: PhotoLoader;
    noteFor?: (member: Member) => string | undefined;
    children?: ReactNode;
  },
): ReactNode {
  const { members, photos } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [openPane, setOpenPane] = useState<string | undefined>();
  const virtualizer = useVirtualizer({
    count: members.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => memberItemHeight,
    overscan: 4,
    getItemKey: (index) => members[index].id ?? index,
  });
  return (
    <div
      ref={scroller}
      className="member-card-list ion-content-scroll-host"
      onScroll={() => setOpenPane(undefined)}
    >
      {props.children}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const member = members[row.index];
          return (
            <div
              key={row.key}
              className="member-card-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <PhotoCard
                member={member}
                photos={photos}
                note={props.noteFor?.(member)}
                paneOpen={openPane !== undefined && openPane === member.id}
                onPaneOpen={(open) => setOpenPane(open ? member.id : undefined)}
                onOpen={props.onOpen}
                onDelete={props.onDelete}
                onEdit={props.onEdit}
                onChange={props.onChange}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function PhotoCard(
  props: MemberItemActions & {
    member: Member;
    photos: PhotoLoader;
    note: string | undefined;
    paneOpen: boolean;
    onPaneOpen: (open: boolean) => void;
  },
): ReactNode {
  const { member, photos } = props;
  const thumbnail = useSyncExternalStore(photos.subscribe, () => photos.thumbnail(member));
  useEffect(() => photos.request(member), [photos, member]);
  return <MemberItem {...props} thumbnail={thumbnail} />;
}
