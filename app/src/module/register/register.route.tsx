import type { RouteContext } from '@/utils/navigator';

/** Placeholder until the wizard is drawn. */
export default function RegisterRoute(_context: RouteContext): null {
  return null;
}
