import type { ReactNode } from 'react';
import './conflict-mark.css';

/** Two phones changed the same thing of this member apart, and nobody here has looked yet. */
export const conflictMarkText = 'មានការកែប្រែផ្ទុយគ្នា';

/** The mark of conflicting edits, in words (not colour alone); with `onClick` it is a button. */
export function ConflictMark(props: { className?: string; onClick?: () => void }): ReactNode {
  const className = `conflict-mark${props.className ? ` ${props.className}` : ''}`;
  if (props.onClick === undefined) {
    return (
      <span className={className} data-testid="conflict-mark">
        {conflictMarkText}
      </span>
    );
  }
  return (
    <button type="button" className={className} data-testid="conflict-mark" onClick={props.onClick}>
      {conflictMarkText}
    </button>
  );
}
