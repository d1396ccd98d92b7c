import type { User } from '@/model/user';

/** The space the app uses on the phone and what is left of its share, as the screen shows it. */
export interface StorageRow {
  used: number;
  left: number;
}

export class AccountSettingState {
  constructor(
    readonly currentUser?: User,
    /** Undefined until read; 'unknown' where the browser cannot say. */
    readonly storage?: StorageRow | 'unknown',
  ) {}
}
