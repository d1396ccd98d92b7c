/*
 * Draws the search page: a title-bar field, a mode menu and the matches, around one SearchBloc.
 * Submitting, clearing, changing mode and deleting a member go to the bloc as events, and the page
 * redraws from the state it publishes. Typed text is the exception: it is held in React state for
 * the field and written straight into the bloc's state. The submit event carries no text, so that
 * write has to come before it.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { caretDown, close } from 'ionicons/icons';
import { useCardNavigation } from '@/module/list/member/use-card-navigation';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { HexColor } from '@/utils/hex-color';
import { BackButton } from '@/widget/back-button';
import {
  ChangeModeEvent,
  ClearSearchEvent,
  DeleteMemberEvent,
  SubmitDataSearchEvent,
} from './search.event';
import { SearchBloc } from './search.bloc';
import { noModeLabel, searchModes } from './search-match';
import { SearchResults } from './search-results';
import './search.css';

const barColor = new HexColor('#1061AB').toCss();

export function SearchScreen(): ReactNode {
  const bloc = useBloc(SearchBloc);
  // The results have three cases: undefined (no search yet) draws nothing, an empty array draws
  // the no-members text, and anything longer goes to SearchResults.
  const state = useBlocState(bloc);
  const navigation = useCardNavigation();
  // The state's query only seeds the field on the first render. Later changes to state.query don't
  // reach it.
  const [text, setText] = useState(state.query ?? '');
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <>
      <IonHeader>
        <IonToolbar
          className="app-bar search-bar"
          style={{ '--background': barColor } as CSSProperties}
        >
          <BackButton />
          <form
            className="search-form"
            role="search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page again.
              event.preventDefault();
              bloc.add(new SubmitDataSearchEvent());
            }}
          >
            <input
              className="search-field"
              type="search"
              enterKeyHint="search"
              aria-label="ស្វែងរក"
              placeholder="ស្វែងរក....."
              value={text}
              onChange={(event) => {
                // The input is controlled, so React would put the old text back without this call.
                setText(event.target.value);
                // The text goes into the search state as typed; only the search key searches.
                bloc.state.query = event.target.value;
              }}
            />
          </form>
          <IonButtons slot="end">
            <button
              type="button"
              className="search-mode-button"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              style={Config.style12}
              onClick={() => setMenuOpen(!menuOpen)}
            >
              {state.mode?.value ?? noModeLabel}
              <IonIcon icon={caretDown} aria-hidden="true" />
            </button>
            <IonButton
              aria-label="សម្អាត"
              onClick={() => {
                // The event alone would leave the old text visible, because the field draws from
                // its own copy.
                setText('');
                bloc.add(new ClearSearchEvent());
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {menuOpen && (
        <>
          <div className="search-mode-backdrop" onClick={() => setMenuOpen(false)} />
          <div className="search-mode-menu" role="menu">
            {searchModes.map((mode) => (
              <button
                type="button"
                role="menuitem"
                key={mode.key}
                style={Config.style12}
                onClick={() => {
                  // Closing is local to the page, while the button's label waits for the bloc to
                  // publish the new mode.
                  setMenuOpen(false);
                  bloc.add(new ChangeModeEvent(mode));
                }}
              >
                {mode.value}
              </button>
            ))}
          </div>
        </>
      )}
      <IonContent scrollY={false}>
        {state.results === undefined ? null : state.results.length === 0 ? (
          <div className="search-empty" style={Config.style12}>
            មិនមានសមាជិក
          </div>
        ) : (
          <SearchResults
            members={state.results}
            photos={bloc.photos}
            {...navigation}
            onDelete={(member) => bloc.add(new DeleteMemberEvent(member))}
          />
        )}
      </IonContent>
    </>
  );
}
