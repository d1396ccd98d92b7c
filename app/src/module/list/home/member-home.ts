/** One household of a village as the household list shows it. */
export class MemberHome {
  constructor(
    /** Members of the village carrying this household code. */
    readonly memberCount: number,
    /** Role label of the household's first member, " : ", and that member's names. */
    readonly title: string,
    readonly code: string,
    /** `home.tmpCode` of the first member of the village list with this code. */
    readonly tmpCode: string | undefined,
    /** At least one member is still only on the phone's list of pending members. */
    readonly hasPending: boolean,
  ) {}
}
