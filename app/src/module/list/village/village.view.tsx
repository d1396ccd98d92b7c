/*
 * Draws one tile per village with its name and member count, or a single message when there are
 * none. A village with a pending member gets the red style. A tap pushes the household list with
 * the village's key, the same key under which the bloc has the households grouped while the screen
 * is idle.
 */
import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { Config } from '@/utils/config';
import { useNavigator } from '@/utils/navigator-view';
import { TopBar } from '@/widget/top-bar';
import { VillageBloc } from './village.bloc';
import './village.css';

export function VillageView(): ReactNode {
  // The bloc groups the villages in its constructor, so the first draw already has the tiles, and
  // the message for no villages does not flash up before them.
  const { villages } = useBlocState(useBloc(VillageBloc));
  const navigator = useNavigator();
  return (
    <>
      <TopBar title="បញ្ជីឈ្មោះភូមិ" />
      {/* A plain scrolling element: the toolkit's content costs the opening its own drawing. */}
      <div className="top-bar-content">
        {villages.length === 0 ? (
          <div className="village-empty">គ្នានទិន្នន័យ</div>
        ) : (
          <div className="village-grid">
            {villages.map((village) => (
              <button
                type="button"
                key={village.key ?? ''}
                className={`village-tile${village.hasPending ? ' village-tile-pending' : ''}`}
                data-pending={village.hasPending}
                onClick={() => void navigator.push('/listHome', village.key ?? '')}
              >
                <span
                  className="village-name"
                  // White on the unsent red: the blue would not read on it.
                  style={village.hasPending ? undefined : { color: Config.mainColor.toCss() }}
                >
                  {village.value ?? ''}
                </span>
                <span className="village-count">{`ចំនួន: ${village.memberCount} នាក់`}</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </>
  );
}
