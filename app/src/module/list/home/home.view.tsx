import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { chevronForward, homeOutline, search } from 'ionicons/icons';
import { KeyValue } from '@/model/key-value';
import { MemberArgument } from '@/modelview/member-argument';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { laidOutSizes } from '@/widget/laid-out-sizes';
import { listRect } from '@/widget/list-rect';
import { InlineIcon } from '@/widget/inline-icon';
import { TopBar, TopBarButton } from '@/widget/top-bar';
import { HomeBloc } from './home.bloc';
import { LoadDataEvent } from './home.event';
import type { MemberHome } from './member-home';
import './home.css';
import { PullToRefresh } from '@/widget/pull-to-refresh';

const ROW_HEIGHT = 76;

/**
 * The households of a village. Browsing, a tap opens the household's members; choosing
 * (`selectMode`), a tap closes the list with the household's code and member count.
 */
export function HomeView(props: { selectMode: boolean }): ReactNode {
  const bloc = useBloc(HomeBloc);
  const { homes, villageKey } = useBlocState(bloc);
  const navigator = useNavigator();
  // The list scrolls in its own element, there from the first draw: the toolkit's content
  // gives its scrolling element only once its own code has run, which drew the list twice.
  const scroller = useRef<HTMLDivElement>(null);
  // Read once: the window's size is asked for on every draw otherwise, each scrolled frame.
  const [initialRect] = useState(listRect);
  const rows = homes ?? [];
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Each row drawn costs the opening time on a slow phone: a few beyond the screen suffice.
    overscan: 3,
    // The first rows are drawn at once, before the scrolling element is laid out.
    initialRect,
    ...laidOutSizes,
  });

  const openMembers = (home: MemberHome) =>
    void navigator.push('/listMember', new MemberArgument(villageKey, home.code));
  const onTap = (home: MemberHome) => {
    if (props.selectMode) {
      navigator.pop(new KeyValue({ key: home.code, value: String(home.memberCount) }));
    } else {
      openMembers(home);
    }
  };

  return (
    <>
      <TopBar
        title="បញ្ជីលេខកូដខ្នងផ្ទះ"
        titleClassName="home-title"
        end={
          <TopBarButton
            label="ស្វែងរក"
            icon={search}
            onClick={() => void navigator.push('/searchScreen', villageKey)}
          />
        }
      />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => bloc.add(new LoadDataEvent())} />
        {/* The pull-to-refresh finds the scrolling element by its class. */}
        <div ref={scroller} className="home-scroll ion-content-scroll-host">
          {homes === undefined ? (
            <div className="home-loading">
              <IonSpinner name="circular" />
            </div>
          ) : (
            <div
              className="home-list"
              role="list"
              style={{ height: virtualizer.getTotalSize() + 16 }}
            >
              {virtualizer.getVirtualItems().map((item) => {
                const home = rows[item.index];
                return (
                  <div
                    key={home.code}
                    role="listitem"
                    className={home.hasPending ? 'home-row home-row-pending' : 'home-row'}
                    data-code={home.code}
                    data-pending={home.hasPending}
                    style={{ transform: `translateY(${item.start + 8}px)`, height: ROW_HEIGHT }}
                    onClick={() => onTap(home)}
                  >
                    {/* The row as one button to a keyboard and a screen reader; its click is the row's. */}
                    <button
                      type="button"
                      className="home-row-open"
                      aria-label={`ខ្នងផ្ទះ ${home.code}, ${home.memberCount} នាក់`}
                    />
                    <InlineIcon className="home-row-icon" icon={homeOutline} />
                    <div className="home-row-text">
                      <div className="home-row-line">
                        <span className="home-row-code">
                          {`ខ្នងផ្ទះ : ${home.code}${home.tmpCode !== undefined ? `(${home.tmpCode})` : ''}`}
                        </span>
                        <span className="home-row-count">{`${home.memberCount} នាក់`}</span>
                      </div>
                      <div className="home-row-title">{home.title}</div>
                    </div>
                    {props.selectMode ? (
                      <button
                        type="button"
                        className="home-row-details"
                        style={Config.style14bold}
                        onClick={(event) => {
                          event.stopPropagation();
                          openMembers(home);
                        }}
                      >
                        លម្អិត
                      </button>
                    ) : (
                      <InlineIcon className="home-row-chevron" icon={chevronForward} />
                    )}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
