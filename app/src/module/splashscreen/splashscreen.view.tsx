import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '@/utils/bloc-provider';
import { SplashScreenBloc } from './splashscreen.bloc';
import './splashscreen.css';

export function SplashScreenView(): ReactNode {
  useBlocState(useBloc(SplashScreenBloc));
  return (
    <div className="splash-screen">
      <img src="assets/images/splashscreen.png" alt="" />
    </div>
  );
}
