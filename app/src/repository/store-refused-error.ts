/**
 * The member store would not take a member: its village is not one of the account's villages,
 * so it would sit in a device database that is never synced nor shown.
 */
export class StoreRefusedError extends Error {
  constructor(readonly villageKey: string) {
    super(`village ${villageKey} is not one of this account's villages`);
    this.name = 'StoreRefusedError';
  }
}
