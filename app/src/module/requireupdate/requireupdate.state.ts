/*
 * Carries the version the update screen shows, undefined when there is none.
 */
import type { Version } from '@/model/version';

export class RequireUpdateState {
  constructor(readonly version?: Version) {}
}
