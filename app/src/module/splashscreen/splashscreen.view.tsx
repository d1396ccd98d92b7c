import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { SplashScreenBloc } from './splashscreen.bloc';
import './splashscreen.css';

export function SplashScreenView(): ReactNode {
  useBlocState(useBloc(SplashScreenBloc));
  return (
    <div className="splash-screen">
      {/* The same picture as the page's own splash (index.html), from the same copy. */}
      <picture>
        <source srcSet="assets/images/splashscreen.webp" type="image/webp" />
        <img src="assets/images/splashscreen.png" width={360} height={640} alt="" />
      </picture>
    </div>
  );
}
