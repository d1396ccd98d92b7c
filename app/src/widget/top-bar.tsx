import type { CSSProperties, ReactNode } from 'react';
import { Config } from '@/utils/config';
import { BackButton } from './back-button';
import { InlineIcon } from './inline-icon';
import './top-bar.css';

/**
 * A screen's top bar: the party's blue, the back arrow, the title and the screen's own
 * buttons at the end. Plain elements with the toolkit's look: its header, toolbar and title
 * cost every screen's opening a slow phone's tens of milliseconds.
 */
export function TopBar(props: {
  title: ReactNode;
  /** Without it the arrow pops the screen; `false` draws no arrow. */
  onBack?: (() => void) | false;
  /** The buttons at the bar's end (`TopBarButton`). */
  end?: ReactNode;
  titleClassName?: string;
  titleStyle?: CSSProperties;
  className?: string;
}): ReactNode {
  return (
    <header className={props.className === undefined ? 'top-bar' : `top-bar ${props.className}`}>
      {props.onBack !== false && <BackButton onBack={props.onBack} />}
      <div
        className={
          props.titleClassName === undefined
            ? 'top-bar-title'
            : `top-bar-title ${props.titleClassName}`
        }
        style={props.titleStyle ?? Config.style18_bold}
      >
        {props.title}
      </div>
      {props.end !== undefined && <div className="top-bar-end">{props.end}</div>}
    </header>
  );
}

/** An icon button of the top bar, named for a screen reader by `label`. */
export function TopBarButton(props: {
  label: string;
  icon: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="top-bar-button"
      aria-label={props.label}
      onClick={props.onClick}
    >
      <InlineIcon className="top-bar-icon" icon={props.icon} />
    </button>
  );
}
