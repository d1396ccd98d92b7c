import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Member } from '@/model/member';
import { useNavigator } from '@/utils/navigator-view';
import { laidOutSizes } from '@/widget/laid-out-sizes';
import { listRect } from '@/widget/list-rect';
import { MemberActionsDialog, memberName } from '@/widget/member-actions-dialog';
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
  // The screens hand new functions on every draw; the cards keep the first ones (which call
  // the latest), so that scrolling redraws only the cards that come into view.
  const latest = useRef<MemberItemActions>(props);
  latest.current = props;
  const [getScrollElement] = useState(() => () => scroller.current);
  const [actions] = useState<MemberItemActions>(() => ({
    onOpen: (member) => latest.current.onOpen(member),
    onDelete: (member) => latest.current.onDelete(member),
    onEdit: (member) => latest.current.onEdit(member),
    onChange: (member) => latest.current.onChange(member),
  }));
  const navigator = useNavigator();
  const [onMore] = useState(() => (member: Member) => {
    void navigator.showDialog((entry) => {
      const choose = (action: (member: Member) => void) => () => {
        navigator.remove(entry);
        action(member);
      };
      return (
        <MemberActionsDialog
          name={memberName(member)}
          onDelete={choose(actions.onDelete)}
          onEdit={choose(actions.onEdit)}
          onChange={choose(actions.onChange)}
        />
      );
    });
  });
  // Stable functions: the virtualiser recomputes every row's place when one of them changes.
  // Read once: the window's size is asked for on every draw otherwise, each scrolled frame.
  const [initialRect] = useState(listRect);
  const getItemKey = useCallback((index: number) => members[index].id ?? index, [members]);
  const virtualizer = useVirtualizer({
    count: members.length,
    getScrollElement,
    estimateSize,
    overscan: 4,
    getItemKey,
    // The first cards are drawn in the first pass: the virtualiser's own start, an empty
    // rectangle, drew none until the list had been measured, and then drew the screen again.
    initialRect,
    ...laidOutSizes,
  });
  const { isScrolling } = virtualizer;
  useEffect(() => {
    photos.hold(isScrolling);
    // A list taken away while it moved (a new search) must not keep the next one's photos back.
    return () => photos.hold(false);
  }, [photos, isScrolling]);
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
              // Measured: a card grows when its lines wrap (large text, a zoomed page).
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="member-card-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <PhotoCard
                member={member}
                photos={photos}
                note={props.noteFor?.(member)}
                paneOpen={openPane !== undefined && openPane === member.id}
                setOpenPane={setOpenPane}
                actions={actions}
                onMore={onMore}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const estimateSize = () => memberItemHeight;

/** How long a card must stay on screen before its photo is read: a fling reads nothing. */
const photoDelayMilliseconds = 150;

const PhotoCard = memo(function PhotoCard(props: {
  member: Member;
  photos: PhotoLoader;
  note: string | undefined;
  paneOpen: boolean;
  setOpenPane: (id: string | undefined) => void;
  actions: MemberItemActions;
  onMore: (member: Member) => void;
}): ReactNode {
  const { member, photos, setOpenPane } = props;
  const thumbnail = useSyncExternalStore(photos.subscribe, () => photos.thumbnail(member));
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const timer = setTimeout(() => (cancel = photos.request(member)), photoDelayMilliseconds);
    return () => {
      clearTimeout(timer);
      cancel?.();
    };
  }, [photos, member]);
  const onPaneOpen = useCallback(
    (open: boolean) => setOpenPane(open ? member.id : undefined),
    [setOpenPane, member],
  );
  return (
    <MemberItem
      {...props.actions}
      member={member}
      thumbnail={thumbnail}
      note={props.note}
      paneOpen={props.paneOpen}
      onPaneOpen={onPaneOpen}
      onMore={props.onMore}
    />
  );
});
