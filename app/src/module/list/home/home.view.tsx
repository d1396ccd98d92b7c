import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { chevronForward, homeOutline, search } from 'ionicons/icons';
import { KeyValue } from '@/model/key-value';
import { MemberArgument } from '@/modelview/member-argument';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { BackButton } from '@/widget/back-button';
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
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);
  const rows = homes ?? [];
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // The first rows are drawn at once, before the content's scroll element is known.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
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
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle className="home-title" style={Config.style18_bold}>
            បញ្ជីលេខកូដខ្នងផ្ទះ
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="ស្វែងរក"
              onClick={() => void navigator.push('/searchScreen', villageKey)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <PullToRefresh onRefresh={() => bloc.add(new LoadDataEvent())} />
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
                  <IonIcon className="home-row-icon" icon={homeOutline} aria-hidden="true" />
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
                    <IonIcon
                      className="home-row-chevron"
                      icon={chevronForward}
                      aria-hidden="true"
                    />
                  )}
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
    </>
  );
}
