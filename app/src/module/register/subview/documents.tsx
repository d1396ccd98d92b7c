/*
 * Draws the wizard page that takes a member's two photos, the source of the details and that
 * source's number. Documents waits for the list of sources and then mounts DocumentsForm for the
 * current member. Photo changes go to the bloc as events, while the source and number are written
 * straight into the shared member object. The number's text also lives in local state, so the
 * field can be empty while the member keeps its last number.
 */
import { useId, useState, type ReactNode } from 'react';
import { KeyValue } from '@/model/key-value';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { useNavigator } from '@/utils/navigator-view';
import { StepButton } from '@/widget/step-button';
import { RegisterBloc } from '../register.bloc';
import {
  ChooseImageDocumentEvent,
  ChooseImageProfileEvent,
  RemoveImageDocumentEvent,
  RemoveImagePersonalEvent,
} from '../register.event';
import type { RegisterState } from '../register.state';
import { objectKey, Radio, Title, useRedraw, useValidation } from './page-parts';
import { PhotoBox, useStoredPhoto } from './photo-box';
import { numberMask, WizardField } from './wizard-field';
import { identityCardSourceKey } from './wizard-options';

export const documentTexts = {
  memberPhoto: 'រូបថតសមាជិក',
  documentPhoto: 'សូមថតអត្តសញ្ញាណប័ណ្ណ ឬ\u200B ឯកសារផ្សេងៗបម្រើឱ្យការបោះឆ្នោត',
  source: 'ប្រភពព័ត៌មានខាងលើផ្អែកលើ',
  number: 'លេខ',
  identityNumberMissing: 'សូមបញ្ចូលលេខអត្តសញ្ញាណប័ណ្ណ',
  next: 'បន្ទាប់',
};

/** The whole mask, "### ### ####": ten digits and the two blanks, so no digit is cut. */
const SOURCE_NUMBER_MAX_LENGTH = numberMask.length;

/** The fourth page: member and document photos, the information's source and its number. */
export function Documents(props: { onBackStep: () => void; onNextStep: () => void }): ReactNode {
  const state = useBlocState(useBloc(RegisterBloc));
  if (!state.listResource) return null;
  // A different member object gets a different key, which remounts the form; otherwise the local
  // number text would stay that of the previous member.
  return <DocumentsForm key={objectKey(state.kestMember)} state={state} {...props} />;
}

function DocumentsForm(props: {
  state: RegisterState;
  onBackStep: () => void;
  onNextStep: () => void;
}): ReactNode {
  const { state } = props;
  const member = state.kestMember;
  const sources = state.listResource ?? [];
  const bloc = useBloc(RegisterBloc);
  const navigator = useNavigator();
  const redraw = useRedraw();
  const validation = useValidation();
  const group = useId();
  const [number, setNumber] = useState(member.sourceNumber ?? '');

  // As the wizard opened: a save gives a new member its identifier before the wizard closes.
  const isNewMember = bloc.id === undefined;
  // A stored photo is read only while no new one has been taken in its place.
  const storedProfile = useStoredPhoto(member.id, 'profile', isNewMember || !!member.profile);
  const storedDocument = useStoredPhoto(member.id, 'document', isNewMember || !!member.document);

  // The source without a number is found by its place at the end of the list, not by a fixed id:
  // with rows 1, 2 and 3, choosing 3 hides the field. With no source chosen yet the field shows,
  // unless the list is empty, when both sides are undefined.
  const lastSource = sources.length > 0 ? String(sources[sources.length - 1].id) : undefined;
  const showNumber = member.source?.key !== lastSource;
  // Until a source is chosen, the label borrows the name of the first row.
  const numberLabel = `${documentTexts.number}${member.source?.value ?? sources[0]?.name ?? ''}`;
  // Only the identity card source demands a number. The test reads the local text, so a cleared
  // field is reported even though the member still holds the earlier number.
  const message =
    showNumber && member.source?.key === identityCardSourceKey && number === ''
      ? documentTexts.identityNumberMissing
      : undefined;
  const chooseProfile = () => bloc.add(new ChooseImageProfileEvent(navigator));

  return (
    <div className="wizard-page" data-page="documents">
      <PhotoBox
        label={documentTexts.memberPhoto}
        className="wizard-profile-photo"
        taken={member.profile}
        isNewMember={isNewMember}
        stored={storedProfile}
        onTap={chooseProfile}
        onRemoveTaken={() => bloc.add(new RemoveImagePersonalEvent())}
      />
      <p className="wizard-centred" onClick={chooseProfile}>
        {documentTexts.memberPhoto}
      </p>
      <PhotoBox
        label={documentTexts.documentPhoto}
        className="wizard-document-photo"
        taken={member.document}
        isNewMember={isNewMember}
        stored={storedDocument}
        onTap={() => bloc.add(new ChooseImageDocumentEvent(navigator))}
        onRemoveTaken={() => bloc.add(new RemoveImageDocumentEvent())}
      />
      <p className="wizard-centred">{documentTexts.documentPhoto}</p>
      <hr className="wizard-divider" />

      <Title>{documentTexts.source}</Title>
      <div className="wizard-box wizard-grid" role="radiogroup" aria-label={documentTexts.source}>
        {sources.map((row) => {
          // The member stores the source key as text, so the row id is turned into text before it
          // is compared or saved.
          const id = String(row.id);
          return (
            <Radio
              key={id}
              name={`${group}-source`}
              text={row.name ?? ''}
              checked={member.source?.key === id}
              onChoose={() => {
                // The member is changed in place, which React does not notice, so redraw must
                // follow to move the radio mark and update the label and the number field.
                member.source = new KeyValue({ key: id, value: row.name });
                redraw();
              }}
            />
          );
        })}
      </div>

      {showNumber && (
        <>
          <Title>{numberLabel}</Title>
          <WizardField
            hint={numberLabel}
            text={number}
            inputMode="numeric"
            digits
            mask={numberMask}
            maxLength={SOURCE_NUMBER_MAX_LENGTH}
            error={validation.message(message)}
            onText={(text) => {
              setNumber(text);
              // Clearing the field keeps the number stored before.
              if (text !== '') member.sourceNumber = text;
            }}
          />
        </>
      )}

      <StepButton
        label={documentTexts.next}
        onNext={() => {
          // check also switches the messages on, so a first Next with an empty identity card
          // number stays here and shows the error, which goes as soon as a digit is typed.
          if (validation.check([message])) props.onNextStep();
        }}
        onBack={props.onBackStep}
      />
    </div>
  );
}
