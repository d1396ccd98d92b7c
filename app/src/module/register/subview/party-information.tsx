/*
 * Renders the wizard step where household code, member number, role, skin, positions and card
 * photo are edited directly on the member held by the bloc state. These in-place writes produce no
 * new state, so the handlers call redraw or set a local text to show them. Work left to the bloc,
 * such as counting the member number or renewing the code, is sent as events, and the state that
 * comes back refills the two text fields. Next depends on the code and number texts alone.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import type { KeyValue } from '@/model/key-value';
import { Home } from '@/model/home';
import type { Member } from '@/model/member';
import { useGlobalSelect } from '@/module/global/global-bloc-holder';
import type { GlobalState } from '@/module/global/global.state';
import { SelectHomeArgument } from '@/module/list/home/select-home.argument';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { StepButton } from '@/widget/step-button';
import { RegisterBloc } from '../register.bloc';
import {
  ChooseImageCardEvent,
  GenerateHomeCodeEyeEvent,
  LoadMemberIdEvent,
  RemoveCardEditEvent,
  RemoveImageCardEvent,
} from '../register.event';
import type { RegisterState } from '../register.state';
import { togglePosition } from './member-choices';
import { objectKey, Radio, Title, useRedraw, useValidation } from './page-parts';
import { PhotoBox, useStoredPhoto } from './photo-box';
import { WizardField } from './wizard-field';
import { greySkin, headRole, memberRole, readWholeNumber, whiteSkin } from './wizard-options';

/**
 * The zero-width space ending homeCodeHint is part of the string, so a comparison with the hint
 * has to include it.
 */
export const partyTexts = {
  homeCode: 'លេខកូដខ្នងផ្ទះបក្ស',
  choose: 'ជ្រើសរើស',
  homeCodeHint: 'លេខកូដខ្នងផ្ទះបក្ស(សូមបញ្ចូលលេខបីខ្ទង់ ឧ.001)\u200B',
  renew: 'លេខកូដថ្មី',
  memberNumber: 'លេខរៀងសមាជិក',
  memberNumberHint: 'សមាជិកខ្នងផ្ទះបក្សទី(សូមបញ្ចូលលេខតែមួយខ្ទង់ ឧ.1)',
  role: 'តួនាទីក្នុងខ្នងផ្ទះ',
  headExists: 'មេខ្នងផ្ទះមានរួចហើយ',
  partyRole: 'តួនាទីក្នុងគណបក្ស',
  cardPhoto: 'សូមថតកាតសមាជិក',
  next: 'បន្ទាប់',
};

/** The member number is counted one second after the last change of the household code. */
export const CODE_DEBOUNCE_MS = 1000;
/**
 * Matches the hint, which asks for three digits such as 001. The code is kept as text, so its
 * leading zeros survive.
 */
const HOME_CODE_MAX_LENGTH = 3;

/**
 * Creates the household on the first write and attaches it to the member. Reads use member.home?.
 * instead, so merely showing the page does not give a member a household.
 */
const homeOf = (member: Member): Home => (member.home ??= new Home());

/** The third page: household code and number, role, colour class, positions, member card. */
export function PartyInformation(props: {
  onBackStep: () => void;
  onNextStep: () => void;
}): ReactNode {
  const state = useBlocState(useBloc(RegisterBloc));
  // Without the position rows there is nothing to show yet, not even the step buttons.
  if (!state.listPosition || state.listPosition.length === 0) return null;
  // A different key mounts a new PartyForm, which drops the typed texts, the validation state and
  // any waiting timer of the previous member.
  return <PartyForm key={objectKey(state.kestMember)} state={state} {...props} />;
}

/**
 * Kept apart from PartyInformation so that its hooks run only once the position rows exist; placed
 * after that early return, they would change in number between renders.
 */
function PartyForm(props: {
  state: RegisterState;
  onBackStep: () => void;
  onNextStep: () => void;
}): ReactNode {
  const { state } = props;
  const member = state.kestMember;
  const bloc = useBloc(RegisterBloc);
  const navigator = useNavigator();
  const redraw = useRedraw();
  const validation = useValidation();
  const group = useId();

  // Field sync: every new state of the machine shows its code and number again.
  const codeOf = () => member.home?.code ?? '';
  // Tests for undefined rather than falsiness, so an id of 0 is shown as "0" and not as a blank
  // field.
  const numberOf = () => (member.home?.id === undefined ? '' : String(member.home.id));
  const [code, setCode] = useState(codeOf);
  const [number, setNumber] = useState(numberOf);
  const [synced, setSynced] = useState(state);
  // Runs during render, so the old texts are not painted first. setSynced must stay in this block:
  // without it the condition would remain true and React would render again without end.
  if (synced !== state) {
    setSynced(state);
    setCode(codeOf());
    setNumber(numberOf());
  }

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the page cancels a waiting count, so no event is added for a form that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const onCodeChanged = () => {
    // Each change restarts the wait: digits typed at 0, 300 and 600 ms add a single event at 1600
    // ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => bloc.add(new LoadMemberIdEvent()), CODE_DEBOUNCE_MS);
  };

  // Code and role are read out as plain values because the member is mutated in place. As
  // dependencies of the selector below they renew it when they change, which the unchanged member
  // reference could not do.
  const homeCode = member.home?.code;
  const isHead = member.home?.position === headRole;
  // Only the answer is followed: a delivery of the members redraws no page. The identifier is
  // read as the delivery comes: the save's own delivery (the member has one by then) neither
  // looks through every member nor redraws the closing wizard to say its household has a head.
  const headExists = useGlobalSelect(
    useCallback(
      ({ members }: GlobalState) =>
        member.id === undefined &&
        isHead &&
        (members ?? []).some(
          (other) => other.home?.code === homeCode && other.home?.position === headRole,
        ),
      [member, isHead, homeCode],
    ),
  );

  // As the wizard opened: a save gives a new member its identifier before the wizard closes.
  const isNewMember = bloc.id === undefined;
  // For a new member the hook neither loads nor returns a photo, even after a save has set
  // member.id.
  const storedCard = useStoredPhoto(member.id, 'member_card', isNewMember);

  // The order is fixed: index 0 belongs to the code field and 1 to the number field. The typed
  // texts are checked, not the member, because home.id keeps its old value while the number field
  // is blank.
  const messages = [Config.validateHomeCode(code), Config.validateHomeId(number)];

  const chooseHome = async () => {
    const villageKey = String(state.current?.villageId ?? '');
    const chosen = await navigator.push<KeyValue>('/listHome', new SelectHomeArgument(villageKey));
    // Coming back without a choice leaves the household, both texts and any waiting timer as they
    // were.
    if (!chosen?.key) return;
    const home = homeOf(member);
    home.code = chosen.key;
    // The new member takes the number after the one delivered with the household: "7" gives 8, and
    // a missing value gives 1.
    home.id = (readWholeNumber(chosen.value ?? '') ?? 0) + 1;
    // A count still waiting from earlier typing would otherwise start after the choice and could
    // replace the number just set.
    clearTimeout(timer.current);
    setCode(home.code);
    setNumber(String(home.id));
    redraw();
  };

  const onTick = (id: string, name: string | undefined, ticked: boolean) => {
    // Both lists belong to the bloc state and are changed in place; the checkboxes read
    // positionIds back on the redraw.
    togglePosition(state.positions, state.positionIds, id, name, ticked);
    redraw();
  };

  return (
    <div className="wizard-page" data-page="party">
      <div className="wizard-title-row">
        <span className="wizard-title">{partyTexts.homeCode}</span>
        <button type="button" className="wizard-link" onClick={() => void chooseHome()}>
          {partyTexts.choose}
        </button>
      </div>
      <WizardField
        hint={partyTexts.homeCodeHint}
        text={code}
        inputMode="numeric"
        digits
        maxLength={HOME_CODE_MAX_LENGTH}
        error={validation.message(messages[0])}
        onText={(text) => {
          setCode(text);
          // Written before the timer starts, because LoadMemberIdEvent carries no code of its own.
          homeOf(member).code = text;
          onCodeChanged();
        }}
        end={
          <button
            type="button"
            className="wizard-icon-button"
            aria-label={partyTexts.renew}
            onClick={() => {
              // Drops the count waiting for the typed code, which the requested new code is about
              // to replace.
              clearTimeout(timer.current);
              bloc.add(new GenerateHomeCodeEyeEvent());
            }}
          >
            <IonIcon icon={refreshOutline} aria-hidden="true" />
          </button>
        }
      />

      <Title>{partyTexts.memberNumber}</Title>
      <WizardField
        hint={partyTexts.memberNumberHint}
        text={number}
        inputMode="numeric"
        digits
        error={validation.message(messages[1])}
        onText={(text) => {
          setNumber(text);
          const value = readWholeNumber(text);
          // Blank or unreadable text leaves the id alone: clearing "5" empties the field while
          // home.id stays 5, and the next bloc state shows "5" again.
          if (text !== '' && value !== undefined) homeOf(member).id = value;
        }}
      />

      <Title>{partyTexts.role}</Title>
      <div className="wizard-box wizard-row" role="radiogroup" aria-label={partyTexts.role}>
        {[headRole, memberRole].map((role) => (
          <Radio
            key={role}
            name={`${group}-role`}
            text={role}
            checked={member.home?.position === role}
            onChoose={() => {
              // The redraw also recomputes isHead, so the warning about an existing head follows
              // the choice at once.
              homeOf(member).position = role;
              redraw();
            }}
          />
        ))}
      </div>
      {headExists && <p className="wizard-note wizard-warning">{partyTexts.headExists}</p>}

      <div className="party-skins" role="radiogroup" aria-label="ពណ៌សម្បុរ">
        {[whiteSkin, greySkin].map((skin) => (
          <button
            key={skin}
            type="button"
            role="radio"
            aria-checked={member.skin === skin}
            aria-label={skin}
            className={`party-skin ${skin === whiteSkin ? 'party-skin-white' : 'party-skin-grey'}${member.skin === skin ? ' party-skin-chosen' : ''}`}
            onClick={() => {
              member.skin = skin;
              redraw();
            }}
          />
        ))}
      </div>

      <Title>{partyTexts.partyRole}</Title>
      <div className="wizard-box party-positions" role="group" aria-label={partyTexts.partyRole}>
        {(state.listPosition ?? []).map((row) => {
          // includes compares strictly, so the id is turned into text to match the entries of
          // positionIds.
          const id = String(row.id);
          return (
            <label key={id} className="wizard-choice">
              <input
                type="checkbox"
                checked={state.positionIds.includes(id)}
                onChange={(event) => onTick(id, row.name, event.target.checked)}
              />
              <span>{row.name}</span>
            </label>
          );
        })}
      </div>

      <PhotoBox
        label={partyTexts.cardPhoto}
        className="wizard-card-photo"
        taken={member.memberCard}
        isNewMember={isNewMember}
        stored={state.isRemoveCard ? undefined : storedCard}
        onTap={() => bloc.add(new ChooseImageCardEvent(navigator))}
        onRemoveTaken={() => bloc.add(new RemoveImageCardEvent())}
        onRemoveStored={() => bloc.add(new RemoveCardEditEvent())}
      />
      <p className="wizard-centred">{partyTexts.cardPhoto}</p>
      <hr className="wizard-divider" />

      <StepButton
        label={partyTexts.next}
        onNext={() => {
          // Role, skin, positions, photo and the warning about an existing head are not among the
          // messages, so none of them holds back Next.
          if (validation.check(messages)) props.onNextStep();
        }}
        onBack={props.onBackStep}
      />
    </div>
  );
}
