/*
 * Draws one member's record from the bloc's state: a section for each group of rows, the photos
 * that belong to it, and the edit history at the end. The view keeps no data of its own beyond a
 * reference used for scrolling. Taps become events, and the screen changes when the bloc emits a
 * new state.
 */
import { useRef, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { BackButton } from '@/widget/back-button';
import { ConflictMark } from '@/widget/conflict-mark';
import { MemberDetailBloc } from './memberdetail.bloc';
import { EditSectionEvent, ToggleHistoryEvent } from './memberdetail.event';
import { EditHistorySection } from './edit-history.view';
import { memberSections, photoTitles, type PhotoKind } from './memberdetail-rows';
import type { PhotoBlock } from './memberdetail.state';
import './memberdetail.css';

export function MemberDetailView(): ReactNode {
  const bloc = useBloc(MemberDetailBloc);
  const { member, photos, history, conflicted } = useBlocState(bloc);
  // Points at the history section, so the conflict mark at the top can scroll down to it.
  const historySection = useRef<HTMLElement>(null);
  const showHistory = () => {
    // The event is a toggle, so it is sent only when the section is folded. Sending it while the
    // history is loading, shown or failed would fold the very section the user asked to see.
    if (history.kind === 'closed') bloc.add(new ToggleHistoryEvent());
    // Scrolls at once, without waiting for the entries: the section is rendered in every history
    // state, so the target already exists.
    historySection.current?.scrollIntoView({ block: 'start' });
  };
  // A section's index travels in EditSectionEvent and becomes the wizard's initial_page, so the
  // order from memberSections must match the wizard's pages: the third section, index 2, opens
  // page 2. Titles and labels serve as React keys and must stay unique among their siblings.
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle style={Config.style18_bold}>គណនីលម្អិត</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {conflicted && (
          // Tapping the mark opens the history that explains it (and so clears it).
          <ConflictMark className="detail-conflict" onClick={showHistory} />
        )}
        {memberSections(member).map((section, index) => (
          <section key={section.title} className="detail-section" data-section={index}>
            <div className="detail-header" style={{ background: Config.mainColor.toCss() }}>
              <span style={Config.style14bold}>{section.title}</span>
              <button
                type="button"
                className="detail-edit"
                style={Config.style14bold}
                onClick={() => bloc.add(new EditSectionEvent(index))}
              >
                <IonIcon icon={pencil} aria-hidden="true" />
                កែប្រែ
              </button>
            </div>
            <div className="detail-body">
              {section.rows.map((row) => (
                <div key={row.label} className="detail-row" style={Config.style14}>
                  <span className="detail-label">{row.label}</span>
                  <span className={row.wraps ? 'detail-value detail-wrap' : 'detail-value'}>
                    {row.value}
                  </span>
                </div>
              ))}
              {section.photos.map((kind) => (
                <PhotoView key={kind} kind={kind} block={photos[kind]} />
              ))}
            </div>
          </section>
        ))}
        <EditHistorySection
          ref={historySection}
          member={member}
          history={history}
          onToggle={() => bloc.add(new ToggleHistoryEvent())}
        />
        <div style={{ height: 50 }} />
      </IonContent>
    </>
  );
}

/**
 * Shows one photo, or its title in a box while there is no picture. Loading, missing and failed
 * look the same here, because the state has a single placeholder kind for them.
 */
function PhotoView(props: { kind: PhotoKind; block: PhotoBlock }): ReactNode {
  const { kind, block } = props;
  return (
    <div className="detail-photo" data-photo={kind}>
      {block.kind === 'picture' ? (
        <img src={block.src} alt={photoTitles[kind]} />
      ) : (
        <div className="detail-photo-placeholder" style={Config.style14}>
          {photoTitles[kind]}
        </div>
      )}
    </div>
  );
}
