import { useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { MemberCardList } from '@/module/list/member/member-card-list';
import { memberItemHeight } from '@/widget/member-item';

/**
 * The result cards. A list that appears is drawn first with the cards that fill the screen, and
 * with all of them in the frame after: the cards the virtual list keeps ready beyond the
 * screen, for scrolling, would otherwise hold back the answer to the search key on a slow phone.
 * A list already shown (a search run again) is drawn whole at once, where the agent scrolled it.
 */
export function SearchResults(props: ComponentProps<typeof MemberCardList>): ReactNode {
  const { members } = props;
  const [drawnOnce, setDrawnOnce] = useState(false);
  useEffect(() => {
    // In the frame after the one that paints the first cards.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDrawnOnce(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const screenful = Math.ceil(window.innerHeight / memberItemHeight);
  const drawn = useMemo(
    () => (drawnOnce || members.length <= screenful ? members : members.slice(0, screenful)),
    [drawnOnce, members, screenful],
  );
  return <MemberCardList {...props} members={drawn} />;
}
