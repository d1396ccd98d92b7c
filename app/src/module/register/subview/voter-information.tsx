import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { Member } from '@/model/member';
import type { Voter } from '@/model/voter';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { StepButton, StepButtonContext } from '@/widget/step-button';
import { RegisterBloc } from '../register.bloc';
import { SearchVoterListEvent } from '../register.event';
import type { RegisterState, VoterLookupOutcome } from '../register.state';
import { registerTexts } from '../register.texts';
import { Title } from './page-parts';
import { numberMask, WizardField } from './wizard-field';
import { identityCardSourceKey } from './wizard-options';

export const voterTexts = {
  identityNumber: 'លេខអត្តសញ្ញាណប័ណ្ណ',
  search: 'ស្វែងរក',
  finish: 'បញ្ចប់',
};

type VoterField = Exclude<keyof Voter, 'toJson'>;

interface EntryField {
  label: string;
  keyboard: 'numeric' | 'text';
  /** The voter field shown and typed into; absent for the identity number shown from the member. */
  field?: VoterField;
  mark?: (member: Member, voter: Voter | undefined) => boolean;
}

/** The family name, one space, the given name, as the voter list writes it. */
const nameAgrees = (member: Member, voter: Voter | undefined) =>
  member.firstName !== undefined &&
  member.lastName !== undefined &&
  voter?.lastNameAndFirstName === `${member.firstName} ${member.lastName}`;
const sexAgrees = (member: Member, voter: Voter | undefined) => voter?.sex === member.sex;
const dobAgrees = (member: Member, voter: Voter | undefined) =>
  member.dob !== undefined && voter?.dateOfBirth === Config.toSortDateString(member.dob);

export const entryFields: EntryField[] = [
  { label: 'ឈ្មោះ', keyboard: 'numeric', field: 'lastNameAndFirstName', mark: nameAgrees },
  { label: 'ភេទ', keyboard: 'numeric', field: 'sex', mark: sexAgrees },
  { label: 'ថ្ងៃខែឆ្នាំកំណើត', keyboard: 'numeric', field: 'dateOfBirth', mark: dobAgrees },
  { label: 'អត្តសញ្ញាណប័ណ្ណ', keyboard: 'numeric' },
  { label: 'ខេត្ត', keyboard: 'numeric', field: 'capitalOrProvince' },
  { label: 'សង្កាត់', keyboard: 'numeric', field: 'communeOrSangkat' },
  { label: 'ល.រ ក្នុងបញ្ជី', keyboard: 'numeric', field: 'noInList' },
  { label: 'ប្រភេទឯកសារ\t', keyboard: 'numeric', field: 'fileType' },
  { label: 'អត្តលេខ\t', keyboard: 'numeric', field: 'idNumber' },
  { label: 'ការិយាល័យបោះឆ្នោត', keyboard: 'text', field: 'pollingStation' },
];

/** A lookup that could not be made: the list says nothing about the person. */
const unanswered = (lookup: VoterLookupOutcome | undefined): boolean =>
  lookup === 'offline' || lookup === 'unreachable';

/**
 * A lookup that could not be made runs again when the page is shown again with a network:
 * the agent who went on offline and comes back to check gets the entry without a tap.
 */
function useLookupAgainWhenShown(lookup: VoterLookupOutcome | undefined, search: () => void) {
  const page = useRef<HTMLDivElement>(null);
  const latest = useRef({ lookup, search });
  latest.current = { lookup, search };
  useEffect(() => {
    const element = page.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    let hidden = false;
    const observer = new IntersectionObserver((entries) => {
      const shown = entries.some((entry) => entry.isIntersecting);
      if (!shown) {
        hidden = true;
        return;
      }
      if (!hidden) return;
      hidden = false;
      if (unanswered(latest.current.lookup) && navigator.onLine) latest.current.search();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return page;
}

/** What each of the ten fields shows for a state of the machine. */
function fieldTexts(member: Member): string[] {
  return entryFields.map(({ field }) =>
    field === undefined ? (member.sourceNumber ?? '') : (member.voter?.[field] ?? ''),
  );
}

/**
 * The last page: the identity number looked up in the voter list, the entry shown field by
 * field for checking (with marks where it agrees with the first page), and Finish.
 */
export function VoterInformation(props: { onBackStep: () => void }): ReactNode {
  const bloc = useBloc(RegisterBloc);
  const state: RegisterState = useBlocState(bloc);
  const { onSave } = useContext(StepButtonContext);
  const member = state.kestMember;
  const [number, setNumber] = useState(member.sourceNumber ?? '');

  // Field sync: each new state of the machine shows the voter entry (and the number) again.
  const [texts, setTexts] = useState(() => fieldTexts(member));
  const [synced, setSynced] = useState(state);
  if (synced !== state) {
    setSynced(state);
    setTexts(fieldTexts(member));
  }

  // A new registration made on the identity card is looked up as soon as the page is shown.
  // Decided once the machine has its settings: a wizard opened on this page to edit a member
  // still holds the blank member before that, which would look like a new registration.
  const started = useRef(false);
  const settled = state.listResource !== undefined;
  useEffect(() => {
    if (started.current || !settled) return;
    started.current = true;
    if (member.source?.key === identityCardSourceKey && member.id === undefined) {
      bloc.add(new SearchVoterListEvent());
    }
  }, [bloc, member, settled]);

  const notLookedUp = unanswered(state.voterLookup);
  const frame = useLookupAgainWhenShown(state.voterLookup, () =>
    bloc.add(new SearchVoterListEvent()),
  );

  return (
    <div className="voter-page-frame" ref={frame}>
      <div className="wizard-page" data-page="voter" aria-busy={state.isLoading}>
        <Title>{voterTexts.identityNumber}</Title>
        <WizardField
          hint={voterTexts.identityNumber}
          text={number}
          inputMode="numeric"
          digits
          mask={numberMask}
          onText={(text) => {
            setNumber(text);
            member.sourceNumber = text;
          }}
        />
        <div className="voter-search">
          <button
            type="button"
            className="voter-search-button"
            onClick={() => bloc.add(new SearchVoterListEvent())}
          >
            {voterTexts.search}
          </button>
        </div>
        {notLookedUp && (
          <p className="wizard-note wizard-warning voter-not-looked-up" role="status">
            {state.voterLookup === 'offline'
              ? registerTexts.voterOffline
              : registerTexts.voterUnreachable}
          </p>
        )}

        {entryFields.map((entry, index) => {
          // Marks follow the fields as the agent types: a mark that waited for the next state
          // would show a cross beside an entry that now agrees. With no lookup made, none.
          const agrees = notLookedUp ? undefined : entry.mark?.(member, member.voter);
          return (
            <div key={entry.label} className="voter-entry">
              <div className="voter-entry-label">
                <Title>{entry.label}</Title>
                {agrees !== undefined && (
                  <IonIcon
                    className={agrees ? 'voter-mark voter-mark-ok' : 'voter-mark voter-mark-no'}
                    icon={agrees ? checkmarkCircle : closeCircle}
                    aria-label={agrees ? 'ត្រូវគ្នា' : 'ខុសគ្នា'}
                    role="img"
                  />
                )}
              </div>
              <WizardField
                hint={entry.label}
                text={texts[index]}
                inputMode={entry.keyboard}
                onText={(text) => {
                  setTexts((old) => old.map((value, i) => (i === index ? text : value)));
                  // Without a voter record there is nowhere to keep the text.
                  if (entry.field !== undefined && member.voter) member.voter[entry.field] = text;
                }}
              />
            </div>
          );
        })}

        <StepButton
          label={voterTexts.finish}
          // Finish saves exactly as the single save button of a wizard opened on one page.
          onNext={onSave}
          onBack={props.onBackStep}
        />
      </div>
      {state.isLoading && (
        <div className="voter-veil" role="progressbar">
          <IonSpinner name="circular" />
        </div>
      )}
    </div>
  );
}
