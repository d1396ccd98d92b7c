/*
 * Renders the wizard step for a member's personal details and writes each change straight into the
 * member held by the bloc state. Names and phone also keep a local text, whose setter redraws the
 * page; choices and the birth date are read from the member, so their handlers call redraw. Every
 * render recomputes the validation messages from both sources. The residence and country keys
 * decide which further drop-downs appear and which of them must be filled before Next moves on.
 */
import { useId, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { KeyValue } from '@/model/key-value';
import type { Member } from '@/model/member';
import type { MemberSetting } from '@/model/member-setting';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { StepButton } from '@/widget/step-button';
import { RegisterBloc } from '../register.bloc';
import type { RegisterState } from '../register.state';
import { BirthDateSheet } from './birth-date-sheet';
import { chooseCountryStatus, chooseResidence } from './member-choices';
import { defaultBirthDate, memberAge } from './member-age';
import {
  Dropdown,
  objectKey,
  PageSpinner,
  Radio,
  SettingGrid,
  settingOptions,
  Title,
  useRedraw,
  useValidation,
} from './page-parts';
import { numberMask, WizardField } from './wizard-field';
import {
  abroad,
  countryOptions,
  getNameById,
  inCountry,
  livesOutsideVillage,
  residenceOptions,
  rowChoice,
  sexOptions,
} from './wizard-options';

/**
 * The texts ending in Missing are the messages for an empty drop-down; the others serve as titles,
 * hints and labels.
 */
export const selfTexts = {
  familyName: 'នាមត្រកូល',
  givenName: 'នាមខ្លួន',
  sex: 'ភេទ',
  dob: 'ថ្ងៃ ខែ ឆ្នាំកំណើត',
  ageTitle: 'អាយុ (គិតត្រឹម ថ្ងៃទី២៣ ខែកក្កដា ឆ្នាំ២០២៣)',
  age: 'អាយុ',
  pob: 'ទីកន្លែងកំណើត',
  pobMissing: 'សូមបញ្ចូលទីកន្លែងកំណើត',
  residence: 'ទីលំនៅបច្ចុប្បន្ន',
  residenceMissing: 'សូមបញ្ចូលទីលំនៅបច្ចុប្បន្ន',
  country: 'ក្នុងប្រទេសឬក្រៅប្រទេស',
  countryMissing: 'សូមបញ្ចូលក្នុងប្រទេសឬក្រៅប្រទេស',
  province: 'ខេត្ត',
  provinceMissing: 'សូមបញ្ចូលខេត្ត',
  abroadCountry: 'ប្រទេស',
  abroadCountryMissing: 'សូមបញ្ចូលប្រទេស',
  phone: 'លេខទូរស័ព្ទទំនាក់ទំនង',
  education: 'កម្រិតវប្បធម៌',
  job: 'មុខរបរសព្វថ្ងៃ',
  next: 'បន្ទាប់',
};

/**
 * Length is the only limit set here on the phone: it has no entry in messages, so an empty or
 * short number does not hold back Next.
 */
const PHONE_MAX_LENGTH = 12;

/** Nothing chosen in a drop-down gives its message. */
const chosen = (choice: KeyValue | undefined, message: string) =>
  choice?.key === undefined || choice.key === null || choice.key === '' ? message : undefined;

/** The first page: names, sex, date of birth and age, birthplace, residence, phone, school, job. */
export function SelfInformation(props: { onNextStep: () => void }): ReactNode {
  const state = useBlocState(useBloc(RegisterBloc));
  const { listJob, listEducation, listVillage, listAllProvince } = state;
  // The spinner stays only while all four lists are missing. With listJob alone loaded the form
  // already appears, its other lists empty until they arrive. An empty array counts as loaded, and
  // listAllCountry is not waited for.
  if (!listJob && !listEducation && !listVillage && !listAllProvince) return <PageSpinner />;
  // The local texts of SelfForm are seeded only on mounting, so a changed key is what makes them
  // show another member's data.
  return <SelfForm key={objectKey(state.kestMember)} state={state} onNextStep={props.onNextStep} />;
}

/** `SelfInformation.getNameById(list, id)`: the name of the row with that id. */
SelfInformation.getNameById = getNameById;

/**
 * A component of its own because its hooks must not sit behind the early return for the spinner.
 */
function SelfForm(props: { state: RegisterState; onNextStep: () => void }): ReactNode {
  const { state } = props;
  const member: Member = state.kestMember;
  const navigator = useNavigator();
  const redraw = useRedraw();
  const validation = useValidation();
  // Prefixes the names of the sex, education and job groups, so their radio buttons do not join
  // groups of another mounted form.
  const group = useId();
  // The three texts start from the member and are not refilled by later bloc states, so a write to
  // the same member from elsewhere would not show in these fields.
  const [firstName, setFirstName] = useState(member.firstName ?? '');
  const [lastName, setLastName] = useState(member.lastName ?? '');
  const [phone, setPhone] = useState(member.phone ?? '');
  // The age text changes only when there is a date: without one it keeps what it showed.
  const [ageText, setAgeText] = useState(member.dob ? String(memberAge(member.dob)) : '');
  // Setting state during render is sound here because the next pass finds both texts equal and
  // stops. This is how a date picked in the sheet reaches the disabled age field.
  if (member.dob && ageText !== String(memberAge(member.dob))) {
    setAgeText(String(memberAge(member.dob)));
  }
  // The date has no local copy: the text shown and validated is formatted again from member.dob on
  // each render.
  const dobText = Config.toSortDateString(member.dob);

  const provinces = state.listAllProvince ?? [];
  const countries = state.listAllCountry ?? [];
  // Living outside the village is what shows the country status drop-down and makes it required.
  const outside = member.villageStatus?.key === livesOutsideVillage.key;
  // The province and abroad country fields test this key alone, not outside, so they follow
  // whatever country status the member holds.
  const countryKey = member.countryStatus?.key;

  // An undefined entry means nothing to complain about. Outside the village with inCountry chosen,
  // country and province are required while abroadCountry stays undefined. Sex, phone, education
  // and job have no entry and are therefore optional.
  const messages = {
    firstName: Config.validateFirstLastName(firstName),
    lastName: Config.validateFirstLastName(lastName),
    dob: Config.validateDOB(dobText),
    age: Config.validateEditAge(ageText),
    pob: chosen(member.pob, selfTexts.pobMissing),
    residence: chosen(member.villageStatus, selfTexts.residenceMissing),
    country: outside ? chosen(member.countryStatus, selfTexts.countryMissing) : undefined,
    province:
      countryKey === inCountry.key
        ? chosen(member.provinceAddress, selfTexts.provinceMissing)
        : undefined,
    abroadCountry:
      countryKey === abroad.key
        ? chosen(member.countryAddress, selfTexts.abroadCountryMissing)
        : undefined,
  };
  const shown = validation.message;

  const openDatePicker = () => {
    void navigator.showDialog((entry) => (
      <BirthDateSheet
        dob={member.dob}
        onDate={(date) => {
          // Each date the sheet reports is stored at once, before OK, and nothing here puts the
          // earlier date back.
          member.dob = date;
          redraw();
        }}
        onOk={() => {
          // OK without having picked a date stores the default one, so the field does not stay
          // empty; a date already present is kept.
          member.dob ??= defaultBirthDate();
          redraw();
          navigator.remove(entry);
        }}
      />
    ));
  };

  const chooseRow = (list: readonly MemberSetting[], id: string) => rowChoice(list, id);

  return (
    <div className="wizard-page" data-page="self">
      <Title>{`${selfTexts.familyName}*`}</Title>
      <WizardField
        hint={selfTexts.familyName}
        text={firstName}
        onText={(text) => {
          // firstName holds the family name and lastName the given name. The voter page joins them
          // in that order to compare with the voter list, so swapping them would break its name
          // mark.
          setFirstName(text);
          member.firstName = text;
        }}
        error={shown(messages.firstName)}
      />
      <Title>{`${selfTexts.givenName}*`}</Title>
      <WizardField
        hint={selfTexts.givenName}
        text={lastName}
        onText={(text) => {
          setLastName(text);
          member.lastName = text;
        }}
        error={shown(messages.lastName)}
      />

      <Title>{selfTexts.sex}</Title>
      <div className="wizard-box wizard-row" role="radiogroup" aria-label={selfTexts.sex}>
        {sexOptions.map((sex) => (
          <Radio
            key={sex}
            name={`${group}-sex`}
            text={sex}
            checked={member.sex === sex}
            onChoose={() => {
              // The option text itself is stored, and the voter page compares it strictly with the
              // sex in the voter list.
              member.sex = sex;
              redraw();
            }}
          />
        ))}
      </div>

      <Title>{selfTexts.dob}</Title>
      <WizardField
        hint={selfTexts.dob}
        text={dobText}
        readOnly
        onTap={openDatePicker}
        error={shown(messages.dob)}
        end={<IonIcon icon={calendarOutline} aria-hidden="true" onClick={openDatePicker} />}
      />
      <Title>{selfTexts.ageTitle}</Title>
      <WizardField
        hint={selfTexts.age}
        text={ageText}
        inputMode="numeric"
        disabled
        error={shown(messages.age)}
      />

      <Title>{selfTexts.pob}</Title>
      <Dropdown
        hint={selfTexts.pob}
        options={settingOptions(provinces)}
        selected={member.pob?.key}
        onSelect={(id) => {
          // The drop-down hands back only an id, so the row is looked up in the same list that
          // supplied the options.
          member.pob = chooseRow(provinces, id);
          redraw();
        }}
        error={shown(messages.pob)}
      />

      <Title>{selfTexts.residence}</Title>
      <Dropdown
        hint={selfTexts.residence}
        options={residenceOptions.map((option) => ({ value: option.key, text: option.text }))}
        selected={member.villageStatus?.key}
        onSelect={(key) => {
          // The redraw evaluates outside again, which shows or hides the country status drop-down.
          chooseResidence(member, key);
          redraw();
        }}
        error={shown(messages.residence)}
      />

      {outside && (
        <>
          <Title>{selfTexts.country}</Title>
          <Dropdown
            hint={selfTexts.country}
            options={countryOptions.map((option) => ({ value: option.key, text: option.text }))}
            selected={member.countryStatus?.key}
            onSelect={(key) => {
              // After the redraw the new key selects the province drop-down or the one for the
              // country abroad.
              chooseCountryStatus(member, key);
              redraw();
            }}
            error={shown(messages.country)}
          />
        </>
      )}

      {countryKey === inCountry.key && (
        <>
          <Title>{selfTexts.province}</Title>
          <Dropdown
            hint={selfTexts.province}
            options={settingOptions(provinces)}
            selected={member.provinceAddress?.key}
            onSelect={(id) => {
              // Birthplace and current address draw on the same province list but are kept in
              // separate fields, so choosing one leaves the other alone.
              member.provinceAddress = chooseRow(provinces, id);
              redraw();
            }}
            error={shown(messages.province)}
          />
        </>
      )}
      {countryKey === abroad.key && (
        <>
          <Title>{selfTexts.abroadCountry}</Title>
          <Dropdown
            hint={selfTexts.abroadCountry}
            options={settingOptions(countries)}
            selected={member.countryAddress?.key}
            onSelect={(id) => {
              member.countryAddress = chooseRow(countries, id);
              redraw();
            }}
            error={shown(messages.abroadCountry)}
          />
        </>
      )}

      <Title>{selfTexts.phone}</Title>
      <WizardField
        hint={selfTexts.phone}
        text={phone}
        inputMode="numeric"
        digits
        mask={numberMask}
        maxLength={PHONE_MAX_LENGTH}
        onText={(text) => {
          // The setter redraws the field, and the second write is what the bloc sees; both are
          // needed.
          setPhone(text);
          member.phone = text;
        }}
      />

      <Title>{selfTexts.education}</Title>
      <SettingGrid
        name={`${group}-education`}
        label={selfTexts.education}
        rows={state.listEducation ?? []}
        selected={member.education?.key}
        onChoose={(row) => {
          // The grid hands back the whole row, so no lookup is needed; its id becomes the key that
          // marks the selected option.
          member.education = new KeyValue({ key: row.id, value: row.name });
          redraw();
        }}
      />
      <Title>{selfTexts.job}</Title>
      <SettingGrid
        name={`${group}-job`}
        label={selfTexts.job}
        rows={state.listJob ?? []}
        selected={member.job?.key}
        onChoose={(row) => {
          member.job = new KeyValue({ key: row.id, value: row.name });
          redraw();
        }}
      />

      <StepButton
        label={selfTexts.next}
        onNext={() => {
          // The messages come from the latest render, so the check sees the current texts and
          // choices. If it fails, the page stays open.
          if (validation.check(Object.values(messages))) props.onNextStep();
        }}
        // Back from the first page opens the dashboard over the wizard, which stays below.
        onBack={() => void navigator.push('/home')}
      />
    </div>
  );
}
