import { useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput } from '@/utils/ionic-first-screens';
import { eyeOffOutline, eyeOutline } from '@/utils/first-screen-icons';
import './text-form-field.css';

/** An outlined text field with its hint inside and the validator's message under it. */
export function TextFormField(props: {
  hint: string;
  defaultValue?: string;
  onChange: (text: string) => void;
  error?: string;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'numeric' | 'tel';
  rounded?: boolean;
  textStyle?: CSSProperties;
  end?: ReactNode;
}): ReactNode {
  // The field keeps its own text: redraws of the screen (an error shown, the eye toggled) keep it.
  const [text, setText] = useState(props.defaultValue ?? '');
  return (
    <div className="text-form-field">
      <IonInput
        className={props.error ? 'ion-invalid ion-touched' : undefined}
        fill="outline"
        shape={props.rounded ? 'round' : undefined}
        placeholder={props.hint}
        aria-label={props.hint}
        value={text}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        errorText={props.error}
        style={props.textStyle}
        onIonInput={(event) => {
          const typed = String(event.detail.value ?? '');
          setText(typed);
          props.onChange(typed);
        }}
      >
        {props.end && <div slot="end">{props.end}</div>}
      </IonInput>
    </div>
  );
}

/** The eye at the end of a password field: an open eye while the text is hidden. */
export function EyeToggle(props: { hidden: boolean; onToggle: () => void }): ReactNode {
  return (
    <IonButton fill="clear" size="small" aria-label="បង្ហាញលេខសម្ងាត់" onClick={props.onToggle}>
      <IonIcon
        aria-hidden="true"
        slot="icon-only"
        icon={props.hidden ? eyeOutline : eyeOffOutline}
      />
    </IonButton>
  );
}
