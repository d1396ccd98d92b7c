/*
 * Wraps SummeryView in a default export and passes it nothing.
 */
import type { ReactNode } from 'react';
import { SummeryView } from './summery.view';

export default function SummeryRoute(): ReactNode {
  return <SummeryView />;
}
