/*
 * Draws the wizard page for family status, living standard, parents' names, adult count and home
 * position. FamilyInformation sends the event that loads the page's data, shows a spinner until
 * the state has a current value, then mounts FamilyForm for the member. The form writes choices
 * and texts directly into the shared member, keeping local copies of the texts for the fields.
 * Position changes go the other way: the map and buttons send events to the bloc, and the new
 * position, markers and accuracy come back through its state.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { expandOutline, locateOutline } from 'ionicons/icons';
import { KeyValue } from '@/model/key-value';
import { Family } from '@/model/family';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { MemberMap } from '@/widget/member-map';
import { StepButton } from '@/widget/step-button';
import { RegisterBloc } from '../register.bloc';
import { AddLatLogEvent, LoadFamilyScreenEvent, UseCurrentPositionEvent } from '../register.event';
import type { RegisterState } from '../register.state';
import { objectKey, PageSpinner, Radio, Title, useRedraw } from './page-parts';
import { WizardField } from './wizard-field';
import { familyStatusOptions, livingStandardOptions, readWholeNumber } from './wizard-options';

export const familyTexts = {
  status: 'ស្ថានភាពគ្រួសារ ៖',
  livingStandard: 'ជីវភាពគ្រួសារ ៖',
  fatherTitle: 'ឪពុកឈ្មោះ\u200B ៖',
  fatherHint: 'ឪពុកឈ្មោះ\u200B',
  motherTitle: 'ម្ដាយឈ្មោះ\u200B ៖',
  motherHint: 'ម្ដាយឈ្មោះ',
  countTitle: 'ចំនួនសមាជិកគ្រួសារ ១៨ ឆ្នាំឡើង (រួមទាំងសាមីខ្លួន) ៖',
  countHint: 'ចំនួនសមាជិកគ្រួសារ ១៨ ឆ្នាំឡើង (រួមទាំងសាមីខ្លួន) ',
  useMyPosition: 'ប្រើទីតាំងបច្ចុប្បន្នរបស់ខ្ញុំ',
  // Takes metres the caller has already rounded: 72.6 is shown as 73, while the warning compares
  // the unrounded 72.6 with the limit. Exactly 50 gives no warning.
  accuracy: (metres: number) => `ភាពត្រឹមត្រូវ ±${metres} ម៉ែត្រ`,
  unclear: 'ទីតាំងមិនច្បាស់ សូមចុចលើផែនទីដើម្បីកំណត់',
  noPosition: 'សមាជិកនឹងត្រូវរក្សាទុកដោយគ្មានទីតាំង',
  openMap: 'ផែនទីពេញអេក្រង់',
  next: 'បន្ទាប់',
};

/** Beyond this the position is too rough to trust for finding the house again. */
export const ROUGH_POSITION_METRES = 50;
const MAP_ZOOM = 16;

/** The second page: family status, living standard, parents, adult count, home position. */
export function FamilyInformation(props: {
  onNextStep: () => void;
  onBackStep: () => void;
}): ReactNode {
  const bloc = useBloc(RegisterBloc);
  const state = useBlocState(bloc);
  // The device's position is asked for once, when the page is first shown.
  const asked = useRef(false);
  // The ref outlives repeated runs of the effect, such as React's strict mode makes in
  // development, so one mounted page sends the event once. A page mounted again has a new ref and
  // sends it again.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    bloc.add(new LoadFamilyScreenEvent());
  }, [bloc]);
  // This return must stay below the hooks, which have to run on every render; the effect above
  // therefore sends its event even while the spinner shows.
  if (!state.current) return <PageSpinner />;
  // The local name and count texts are read from the member only on mount, so another member
  // object has to remount the form through its key.
  return <FamilyForm key={objectKey(state.kestMember)} state={state} {...props} />;
}

function FamilyForm(props: {
  state: RegisterState;
  onNextStep: () => void;
  onBackStep: () => void;
}): ReactNode {
  const { state } = props;
  const member = state.kestMember;
  const bloc = useBloc(RegisterBloc);
  const navigator = useNavigator();
  const redraw = useRedraw();
  const group = useId();
  // The family is created on the first write, so merely showing the page leaves a member without
  // one as it was.
  const family = () => (member.family ??= new Family());
  const [father, setFather] = useState(member.family?.fatherName ?? '');
  const [mother, setMother] = useState(member.family?.motherName ?? '');
  // Testing for undefined keeps a stored count of 0 visible as "0" instead of an empty field.
  const [count, setCount] = useState(
    member.family?.totalMember === undefined ? '' : String(member.family.totalMember),
  );
  const [countTouched, setCountTouched] = useState(false);
  // Without a position there is no map, only a note and the button to use the current one. With a
  // position, that button stays only for a member that has an id; a member without one moves the
  // marker by tapping the map.
  const position = member.latLng;
  // An accuracy describes a position, so it is dropped when the member has none; the circle, the
  // note and the warning all depend on this value.
  const accuracy = position ? state.accuracy : undefined;

  return (
    <div className="wizard-page" data-page="family">
      <Title>{familyTexts.status}</Title>
      <div className="wizard-box wizard-row" role="radiogroup" aria-label={familyTexts.status}>
        {familyStatusOptions.map((option) => (
          <Radio
            key={option.key}
            name={`${group}-status`}
            text={option.text}
            checked={member.status?.key === option.key}
            onChoose={() => {
              // Assigning to the shared member does not render anything by itself; redraw makes
              // the new choice show as checked.
              member.status = new KeyValue({ key: option.key, value: option.text });
              redraw();
            }}
          />
        ))}
      </div>

      <Title>{familyTexts.livingStandard}</Title>
      <div
        className="wizard-box wizard-row"
        role="radiogroup"
        aria-label={familyTexts.livingStandard}
      >
        {livingStandardOptions.map((option) => (
          <Radio
            key={option.key}
            name={`${group}-living`}
            text={option.text}
            checked={member.familyStatus?.key === option.key}
            onChoose={() => {
              member.familyStatus = new KeyValue({ key: option.key, value: option.text });
              redraw();
            }}
          />
        ))}
      </div>

      <Title>{familyTexts.fatherTitle}</Title>
      <WizardField
        hint={familyTexts.fatherHint}
        text={father}
        onText={(text) => {
          setFather(text);
          family().fatherName = text;
        }}
      />
      <Title>{familyTexts.motherTitle}</Title>
      <WizardField
        hint={familyTexts.motherHint}
        text={mother}
        onText={(text) => {
          setMother(text);
          family().motherName = text;
        }}
      />
      <Title>{familyTexts.countTitle}</Title>
      <WizardField
        hint={familyTexts.countHint}
        text={count}
        inputMode="numeric"
        digits
        // Shown once the agent has been in the field; Next does not wait for it.
        error={countTouched ? Config.validateFamilyTotal(count) : undefined}
        onText={(text) => {
          setCount(text);
          setCountTouched(true);
          // An empty text, "3." or "abc" keeps the count stored before.
          const value = readWholeNumber(text);
          // The field and the member may differ here: with 4 stored, clearing the text shows an
          // empty field and leaves 4, and typing 5 then stores 5.
          if (text !== '' && value !== undefined) family().totalMember = value;
        }}
      />

      <div className="family-map-box">
        {position && (
          <>
            <MemberMap
              className="family-map"
              label="map"
              center={position}
              zoom={MAP_ZOOM}
              markers={state.markers}
              follow={position}
              accuracy={accuracy !== undefined ? { center: position, metres: accuracy } : undefined}
              onTap={(tapped) => bloc.add(new AddLatLogEvent(tapped))}
            />
            <button
              type="button"
              className="family-map-expand"
              aria-label={familyTexts.openMap}
              onClick={() => void navigator.push('/showMapScreen', bloc)}
            >
              <IonIcon icon={expandOutline} aria-hidden="true" />
            </button>
          </>
        )}
      </div>
      <div className="family-position" role="status">
        {!position && <p className="wizard-note">{familyTexts.noPosition}</p>}
        {accuracy !== undefined && (
          <p className="wizard-note">{familyTexts.accuracy(Math.round(accuracy))}</p>
        )}
        {accuracy !== undefined && accuracy > ROUGH_POSITION_METRES && (
          <p className="wizard-note wizard-warning">{familyTexts.unclear}</p>
        )}
      </div>
      {(member.id !== undefined || !position) && (
        <button
          type="button"
          className="family-use-position"
          onClick={() => bloc.add(new UseCurrentPositionEvent())}
        >
          <IonIcon icon={locateOutline} aria-hidden="true" />
          <span>{familyTexts.useMyPosition}</span>
        </button>
      )}

      <StepButton label={familyTexts.next} onNext={props.onNextStep} onBack={props.onBackStep} />
    </div>
  );
}
