/** The argument of "/listMember": the household whose members are listed. */
export class MemberArgument {
  constructor(
    /** The village identifier as decimal text, compared with `village.key`. */
    public villageKey: string,
    /** The party household code, compared with `home.code`. */
    public homeCode: string,
  ) {}
}
