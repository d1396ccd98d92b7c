import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';

// The animation player is large; it is loaded with the first loading alert, not at start-up.
const Lottie = lazy(() => import('lottie-react').then((module) => ({ default: module.LottieSvg })));

let animation: Promise<object> | undefined;

function loadAnimation(): Promise<object> {
  animation ??= fetch('assets/lottie/loading.json').then((response) => {
    if (!response.ok) throw new Error(`loading animation: ${response.status}`);
    return response.json() as Promise<object>;
  });
  animation.catch(() => (animation = undefined));
  return animation;
}

/**
 * The player starts once a wait has lasted this long: on a slow phone its frames cost the main
 * thread as much as the work being waited for, and most local saves are over before this.
 */
const playerDelayMilliseconds = 400;

/** The loading alert's animation; three still dots until (or if) the player is ready. */
export function LoadingAnimation(props: { size: number }): ReactNode {
  const [data, setData] = useState<object | null>(null);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      loadAnimation().then(
        (loaded) => live && setData(loaded),
        () => {},
      );
    }, playerDelayMilliseconds);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  const still = (
    <div className="loading-dots" style={{ width: props.size, height: props.size }} aria-hidden />
  );
  if (!data) return still;
  return (
    <Suspense fallback={still}>
      <Lottie src={data} loop autoplay style={{ width: props.size, height: props.size }} />
    </Suspense>
  );
}
