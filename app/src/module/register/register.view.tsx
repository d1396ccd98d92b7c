/*
 * Drives the five-page registration wizard: it decides which page is visible, which pages are
 * mounted, and when the state machine is told to save. All page changes pass through `goTo`, which
 * updates the counter, title and mounted set together and sends a draft event. Edits, new state
 * records and the app being hidden feed one draft timer, which sends the same event for the page
 * held in `shownRef`. Saving and leaving are events too, sent only after the save gate or the
 * leave question lets them through.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { AnimatedCircularChart } from '@/utils/circle_chart/src/animated-circular-chart';
import { CircularSegmentEntry, CircularStackEntry } from '@/utils/circle_chart/src/entry';
import { debugPrint } from '@/utils/debug-log';
import { Helper } from '@/utils/helper';
import { useNavigator } from '@/utils/navigator-view';
import { StepButtonContext, type StepButtonSettings } from '@/widget/step-button';
import { RegisterBloc } from './register.bloc';
import { DraftWriteTimer } from './register-drafts';
import { confirmLeave } from './register.dialogs';
import { LeaveRegistrationEvent, SaveDraftEvent, SubmitKestMemberEvent } from './register.event';
import { registerTexts } from './register.texts';
import { SaveGate } from './save-loading';
import { Documents } from './subview/documents';
import { FamilyInformation } from './subview/family-information';
import { PartyInformation } from './subview/party-information';
import { SelfInformation } from './subview/self-information';
import { VoterInformation } from './subview/voter-information';
import './register.css';

/**
 * Page numbers run from 0 to 4. A change here must be matched in the `pages` array, `pageTitles`,
 * the literal 4 in `ringData`, the "/5" in the ring's label and the route's upper limit for
 * `initial_page`.
 */
export const pageCount = 5;

const ringLabelStyle = { color: '#FFFFFF', fontSize: 14, fontWeight: 700 } as const;

function ringData(currentPage: number): CircularStackEntry[] {
  return [
    new CircularStackEntry(
      [
        new CircularSegmentEntry(((currentPage + 1) / pageCount) * 100, '#D9D9D9', 'completed'),
        new CircularSegmentEntry((4 - currentPage) * 100, '#63A3DD', 'remaining'),
      ],
      'Quarterly Profits',
    ),
  ];
}

/**
 * An absent or out-of-range page keeps the current title: `titleOf(2, t)` gives the third title,
 * `titleOf(5, t)` gives `t` back.
 */
function titleOf(page: number | undefined, current: string): string {
  return page !== undefined && page >= 0 && page < pageCount
    ? registerTexts.pageTitles[page]
    : current;
}

/**
 * The registration wizard: a title bar with the progress ring over the five pages. Pages are
 * built when first shown and then kept, so leaving one and coming back finds it as it was.
 */
export function RegisterView(props: { initialPage?: number }): ReactNode {
  const bloc = useBloc(RegisterBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const { initialPage } = props;
  // The counter of the ring; it starts at 0 also when the wizard opens on another page.
  const [currentPage, setCurrentPage] = useState(0);
  // With `initialPage` 3 the fourth page and its title are shown and only that page is mounted,
  // while the ring reads 1/5 until the first `goTo`.
  const [shownPage, setShownPage] = useState(initialPage ?? 0);
  const [title, setTitle] = useState(() => titleOf(initialPage, registerTexts.pageTitles[0]));
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([initialPage ?? 0]));
  const [chartData] = useState(() => ringData(0));
  // Mirrors `shownPage` for callbacks that outlive a render: the draft timer and the step handlers
  // read the page from here, so they don't act on a stale value.
  const shownRef = useRef(shownPage);

  useEffect(() => {
    debugPrint('widget.initialPage:', initialPage);
  }, [initialPage]);

  const goTo = useCallback(
    (page: number) => {
      // Next on page 4 asks for 5 and Back on page 0 asks for -1; both stop here, before any state
      // changes or a draft event is sent.
      if (page < 0 || page >= pageCount) return;
      debugPrint('onPageChanged:', page);
      shownRef.current = page;
      setCurrentPage(page);
      setShownPage(page);
      // A page already mounted returns the same set, so nothing changes; a new page needs a new
      // set, because React ignores an update that hands back the same object.
      setBuilt((pages) => (pages.has(page) ? pages : new Set([...pages, page])));
      setTitle((current) => titleOf(page, current));
      bloc.add(new SaveDraftEvent(page));
    },
    [bloc],
  );

  // A continued draft opens where it stopped, with the Back/Next bar.
  const resumed = useRef(false);
  // The ref is set before the move, so a later run of this effect can't pull the agent back to the
  // resumed page after they have moved on.
  useEffect(() => {
    if (resumed.current || state.resumePage === undefined) return;
    resumed.current = true;
    goTo(state.resumePage);
  }, [state.resumePage, goTo]);

  // Entries are kept within moments of a change, and at once when the app is hidden.
  const [draftTimer] = useState(
    () => new DraftWriteTimer(() => bloc.add(new SaveDraftEvent(shownRef.current))),
  );
  const keepSoon = useCallback(() => draftTimer.changed(), [draftTimer]);
  // Covers changes that arrive as a new state record. Pages also change the shared member in
  // place, which makes no new record, so the input, change and click handlers around the pages
  // call `keepSoon` as well.
  useEffect(() => {
    keepSoon();
  }, [state, keepSoon]);
  useEffect(() => {
    const keepNow = () => {
      // `visibilitychange` also fires when the app comes back into view, hence the check.
      if (document.visibilityState === 'hidden') draftTimer.now();
    };
    const onPageHide = () => draftTimer.now();
    document.addEventListener('visibilitychange', keepNow);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      // Drops a pending write on unmount, so the timer sends no draft event for a wizard that is
      // gone.
      draftTimer.cancel();
      document.removeEventListener('visibilitychange', keepNow);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [draftTimer]);

  const onNextStep = useCallback(() => goTo(shownRef.current + 1), [goTo]);
  const onBackStep = useCallback(() => goTo(shownRef.current - 1), [goTo]);

  const onClose = useCallback(async () => {
    // Answering no or closing the question both give false, and the wizard stays as it is.
    if (await confirmLeave(navigator)) bloc.add(new LeaveRegistrationEvent(navigator));
  }, [bloc, navigator]);

  const [saves] = useState(() => new SaveGate(() => Helper.loadingProgress(navigator)));
  // Memoised because a new object on each render would re-render every consumer of the context.
  const stepSettings = useMemo<StepButtonSettings>(
    () => ({
      initialPage: state.initialPage,
      onSave: () => {
        // The loading dialog must be up before the event goes out, since the event carries the
        // handle that closes it. When the gate returns no handle, nothing is submitted.
        const loading = saves.start();
        if (loading) bloc.add(new SubmitKestMemberEvent(navigator, loading));
      },
    }),
    [state.initialPage, bloc, navigator, saves],
  );

  // The array position is the page number. Creating these elements runs none of the pages; a page
  // mounts once its index is in `built`, and after that it is only hidden, which keeps its local
  // state.
  const pages: ReactNode[] = [
    <SelfInformation key={0} onNextStep={onNextStep} />,
    <FamilyInformation key={1} onNextStep={onNextStep} onBackStep={onBackStep} />,
    <PartyInformation key={2} onBackStep={onBackStep} onNextStep={onNextStep} />,
    <Documents key={3} onBackStep={onBackStep} onNextStep={onNextStep} />,
    <VoterInformation key={4} onBackStep={onBackStep} />,
  ];

  return (
    <>
      <IonHeader>
        <IonToolbar className="register-toolbar">
          <div className="register-toolbar-row">
            <AnimatedCircularChart
              className="register-ring"
              size={50}
              initialData={chartData}
              centerLabel={`${currentPage + 1}/5`}
              labelStyle={ringLabelStyle}
            />
            <h1 className="register-title">{title}</h1>
            <button
              type="button"
              className="register-close"
              aria-label="បិទ"
              onClick={() => void onClose()}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      {/* Each page scrolls on its own, so a page opens at its top. */}
      <IonContent className="register-body" scrollY={false}>
        <StepButtonContext.Provider value={stepSettings}>
          <div
            className="register-pages"
            data-draft-page={state.draftPage}
            onInput={keepSoon}
            onChange={keepSoon}
            onClick={keepSoon}
          >
            {pages.map((page, index) =>
              built.has(index) ? (
                <section
                  key={index}
                  className="register-page"
                  data-page={index}
                  hidden={index !== shownPage}
                >
                  {page}
                </section>
              ) : null,
            )}
          </div>
        </StepButtonContext.Provider>
      </IonContent>
    </>
  );
}
