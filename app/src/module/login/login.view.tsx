/*
 * Shows the login form and turns what the agent does into bloc events. The typed texts live in
 * component state until a submit passes validation; then they are written into the bloc's current
 * state and a login event follows. Whether the password is hidden comes from the bloc instead, so
 * the eye button sends an event and the field changes when a new state arrives.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent } from '@/utils/ionic-first-screens';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { EyeToggle, TextFormField } from '@/widget/text-form-field';
import { ChangeEyeEvent, LoginSystemEvent } from './login.event';
import { LoginBloc } from './login.bloc';
import './login.css';

const fieldStyle = { fontFamily: Config.fontBattambang, fontSize: 12 };

/**
 * A message per field; an absent one means the field passed validation.
 */
interface Errors {
  username?: string;
  password?: string;
}

export function LoginView(): ReactNode {
  const bloc = useBloc(LoginBloc);
  const state = useBlocState(bloc);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const submit = () => {
    const found: Errors = {
      username: Config.validateNameUse(username),
      password: Config.validatePasswordLogin(password),
    };
    // Stored even when both checks pass, so messages from an earlier attempt disappear.
    setErrors(found);
    if (found.username || found.password) return;
    // The form is saved into the machine's current state, which the login reads.
    bloc.state.username = username;
    // Both texts must be in place before the event is added, because its handler takes them from
    // the state and not from the event.
    bloc.state.password = password;
    bloc.add(new LoginSystemEvent());
  };

  return (
    <IonContent className="login-view">
      <form
        className="login-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <picture className="login-picture">
          <source srcSet="assets/images/appIcon.webp" type="image/webp" />
          <img className="login-icon" src="assets/images/appIcon.png" alt="" />
        </picture>
        <h1 className="login-commune" style={Config.MoulLightStyle}>
          {Config.communeName}
        </h1>
        <TextFormField
          hint="ឈ្មោះអ្នកប្រើប្រាស់"
          rounded
          textStyle={fieldStyle}
          error={errors.username}
          onChange={setUsername}
        />
        <TextFormField
          hint="លេខសម្ងាត់"
          rounded
          textStyle={fieldStyle}
          type={state.obscureText ? 'password' : 'text'}
          error={errors.password}
          onChange={setPassword}
          end={
            <EyeToggle
              hidden={state.obscureText}
              onToggle={() => bloc.add(new ChangeEyeEvent(state.obscureText))}
            />
          }
        />
        <IonButton className="login-button" type="submit" style={Config.NormalStyleWhiteBold}>
          ចូលប្រើប្រាស់
        </IonButton>
      </form>
    </IonContent>
  );
}
