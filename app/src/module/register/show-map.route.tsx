import type { RouteContext } from '@/utils/navigator';

/** Placeholder until the map screen is drawn. */
export default function ShowMapRoute(_context: RouteContext): null {
  return null;
}
