import { createContext, useContext, type ReactNode } from 'react';
import './step-button.css';

const backText = 'ថយក្រោយ';
const saveText = 'រក្សាទុក';

/** What the wizard tells its pages' button bars: how it was opened, and how to save. */
export interface StepButtonSettings {
  /** The page the wizard was opened on to change one part; absent for a whole registration. */
  initialPage?: number;
  /** Shows the loading dialog and sends the save. */
  onSave: () => void;
}

export const StepButtonContext = createContext<StepButtonSettings>({ onSave: () => {} });

/**
 * The bar at the foot of each wizard page: Back and the page's main button, or, when the
 * wizard was opened on one page, the single save button.
 */
export function StepButton(props: {
  onNext?: () => void;
  onBack?: () => void;
  /** Text of the main button ("បន្ទាប់", "បញ្ចប់"). */
  label: string;
}): ReactNode {
  const settings = useContext(StepButtonContext);
  if (settings.initialPage !== undefined) {
    return (
      <div className="step-button-bar">
        <span className="step-button-gap" />
        <button type="button" className="step-button-main" onClick={settings.onSave}>
          {saveText}
        </button>
        <span className="step-button-gap" />
      </div>
    );
  }
  return (
    <div className="step-button-bar">
      <button type="button" className="step-button-back" onClick={props.onBack}>
        {backText}
      </button>
      <span className="step-button-gap" />
      <span className="step-button-gap" />
      <button type="button" className="step-button-main" onClick={props.onNext}>
        {props.label}
      </button>
    </div>
  );
}
