/*
 * Shows the three password fields and validates them before the bloc hears of a submit. Keystrokes
 * go straight into the bloc's current state, while the eye buttons send events whose new state
 * redraws the fields as text or dots. Error messages belong to the view alone and change only on a
 * submit.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { BackButton } from '@/widget/back-button';
import { EyeToggle, TextFormField } from '@/widget/text-form-field';
import {
  LoadDataChangePasswordEvent,
  SubmitDataChangePassWord,
  ToggleChangePasswordEvent,
  ToggleConChangePasswordEvent,
  ToggleNewChangePasswordEvent,
} from './changepassword.event';
import { ChangePasswordBloc } from './changepassword.bloc';

export const mismatchMessage = 'លេខកូដសម្ងាត់ថ្មី និងការបញ្ជាក់ មិនដូចគ្នាទេ';

/**
 * An absent message means the field passed; the keys match the state's text names, so one name
 * serves both.
 */
interface Errors {
  oldPassword?: string;
  newPassword?: string;
  conPassword?: string;
}

export function ChangePasswordView(): ReactNode {
  const bloc = useBloc(ChangePasswordBloc);
  const state = useBlocState(bloc);
  const [errors, setErrors] = useState<Errors>({});
  useEffect(() => bloc.add(new LoadDataChangePasswordEvent()), [bloc]);

  const submit = () => {
    // Read from the bloc at submit time, because typing changes these texts without an emit.
    const { oldPassword, newPassword, conPassword } = bloc.state;
    const found: Errors = {
      oldPassword: Config.validatePasswordLogin(oldPassword),
      newPassword: Config.validatePasswordLogin(newPassword),
      // A mistyped new password would lock the agent out: the confirmation must match.
      conPassword: conPassword === newPassword ? undefined : mismatchMessage,
    };
    // Replaces the whole set, so messages from an earlier attempt vanish once their field passes.
    // With new 'abc123' and confirmation 'abc124', conPassword holds mismatchMessage and the next
    // line stops the submit.
    setErrors(found);
    if (found.oldPassword || found.newPassword || found.conPassword) return;
    bloc.add(new SubmitDataChangePassWord());
  };

  // Called as a plain function, not used as a component: a component defined inside the view would
  // be a new type on each render, and React would remount the inputs. The change handler looks up
  // bloc.state on each keystroke, so it writes to the newest state after a toggle has replaced the
  // old one.
  const field = (
    name: keyof Errors,
    hint: string,
    hidden: boolean,
    toggle: () => void,
  ): ReactNode => (
    <TextFormField
      hint={hint}
      type={hidden ? 'password' : 'text'}
      textStyle={Config.style12}
      error={errors[name]}
      onChange={(text) => (bloc.state[name] = text)}
      end={<EyeToggle hidden={hidden} onToggle={toggle} />}
    />
  );

  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle style={Config.style18_bold}>ប្តូរលេខសម្ងាត់</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            submit();
          }}
        >
          {field('oldPassword', 'លេខកូដសម្ងាត់ចាស់', state.obscureText, () =>
            bloc.add(new ToggleChangePasswordEvent()),
          )}
          {field('newPassword', 'លេខកូដសម្ងាត់ថ្មី', state.obscureTextNew, () =>
            bloc.add(new ToggleNewChangePasswordEvent()),
          )}
          {field('conPassword', 'បញ្ជាក់លេខកូដសម្ងាត់ថ្មី', state.obscureTextCon, () =>
            bloc.add(new ToggleConChangePasswordEvent()),
          )}
          <IonButton type="submit" fill="outline" expand="block" style={Config.style14}>
            {'ប្តូរលេខសម្ងាត់\u200b'}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
