/*
 * Lets the agent edit the account details in a form built from one table of fields. The inputs
 * start from the user in the bloc's state and write back into that same object, so a submit event
 * needs no data. Validation happens here first, and the bloc is told only when no field has a
 * message.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { User } from '@/model/user';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config, type Validator } from '@/utils/config';
import { BackButton } from '@/widget/back-button';
import { TextFormField } from '@/widget/text-form-field';
import { SubmitInformationEvent } from './editaccount.event';
import { EditAccountBloc } from './editaccount.bloc';

type Field = 'firstName' | 'lastName' | 'phone' | 'address';

/**
 * The form shows the fields in this order. An entry without a validator, such as the address, can
 * never block a submit.
 */
const fields: { field: Field; hint: string; validator?: Validator; inputMode?: 'numeric' }[] = [
  { field: 'firstName', hint: 'នាមត្រកូល', validator: Config.validateEditFirst },
  { field: 'lastName', hint: 'នាមខ្លួន', validator: Config.validateEditLast },
  {
    field: 'phone',
    hint: 'លេខទូរស័ព្ទ',
    validator: Config.validateEditPhoneNumber,
    inputMode: 'numeric',
  },
  { field: 'address', hint: 'អាស័យដ្ឋាន' },
];

export function EditAccountView(): ReactNode {
  const bloc = useBloc(EditAccountBloc);
  const { userInfo } = useBlocState(bloc);
  // Keyed by field name; empty until the first submit, so no message shows while the agent first
  // types.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});

  const submit = (user: User) => {
    // A missing value is validated as an empty text. For the address the optional call gives
    // undefined, so its entry is ['address', undefined].
    const found = Object.fromEntries(
      fields.map(({ field, validator }) => [field, validator?.(user[field] ?? '')]),
    );
    setErrors(found);
    // One non-empty message is enough to stop; undefined entries do not count.
    if (Object.values(found).some(Boolean)) return;
    bloc.add(new SubmitInformationEvent());
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle style={Config.style18_bold}>កែប្រែព័ត៌មាន</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {userInfo && (
          <form
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page.
              event.preventDefault();
              // The form exists only once userInfo is loaded, so submit can require a user.
              submit(userInfo);
            }}
          >
            {fields.map(({ field, hint, inputMode }) => (
              <TextFormField
                key={field}
                hint={hint}
                defaultValue={userInfo[field] ?? ''}
                inputMode={inputMode}
                textStyle={Config.style12}
                error={errors[field]}
                // The record is the machine's own: the submit reads it from there.
                onChange={(text) => (userInfo[field] = text)}
              />
            ))}
            <IonButton type="submit" fill="outline" expand="block" style={Config.style14}>
              {'យល់ព្រម\u200b'}
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
