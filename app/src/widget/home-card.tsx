import type { ReactNode } from 'react';
import type { Choice } from '@/modelview/choice';
import './home-card.css';

/**
 * A dashboard tile: its picture and caption, and a red count over the picture when given a
 * `badge` above 0.
 */
export function HomeCard(props: { choice: Choice; badge?: number; onTap: () => void }): ReactNode {
  const { choice, badge } = props;
  const showBadge = badge !== undefined && badge > 0;
  return (
    <button type="button" className="home-card" onClick={props.onTap}>
      <span className="home-card-icon">
        <img src={choice.image} alt="" />
        {showBadge && (
          <span className="home-card-badge" aria-label="មិនទាន់បញ្ជូន">
            {badge}
          </span>
        )}
      </span>
      <span className="home-card-title">{choice.title}</span>
    </button>
  );
}
