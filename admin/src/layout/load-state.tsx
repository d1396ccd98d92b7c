// What a screen shows while its data is read, or when the read failed.
import type { ReactNode } from 'react';
import type { Load } from '../api/use-load';
import { texts } from '../text/khmer-texts';

export function LoadState<T>(props: {
  load: Load<T>;
  reload: () => void;
  children: (value: T) => ReactNode;
}) {
  const { load } = props;
  if (load.state === 'loading') return <p className="note">{texts.loading}</p>;
  if (load.state === 'failed') {
    return (
      <div className="failure" role="alert">
        <p>{texts.failed}</p>
        <button type="button" onClick={props.reload}>
          {texts.retry}
        </button>
      </div>
    );
  }
  return <>{props.children(load.value)}</>;
}
