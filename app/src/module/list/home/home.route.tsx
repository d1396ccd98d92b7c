import type { RouteContext } from '@/utils/navigator';

/** Placeholder until the household list is drawn. */
export default function HomeRoute(_context: RouteContext): null {
  return null;
}
