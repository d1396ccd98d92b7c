import type { ReactNode } from 'react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/utils/navigator-view';
import { InlineIcon } from './inline-icon';
import './top-bar.css';

/**
 * The top bar's back arrow: pops the current screen. A plain button, in the toolkit's toolbar
 * (its start slot) as in the app's own top bar: the toolkit's button and icon elements cost
 * every screen's opening their shadow trees.
 */
export function BackButton(props: { onBack?: () => void }): ReactNode {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      slot="start"
      className="top-bar-button top-bar-back"
      aria-label="ត្រឡប់ក្រោយ"
      onClick={props.onBack ?? (() => navigator.pop())}
    >
      <InlineIcon className="top-bar-icon" icon={arrowBack} />
    </button>
  );
}
