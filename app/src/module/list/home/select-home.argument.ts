/**
 * The argument that opens the household list to choose a household (the registration's
 * party page): tapping a row closes the list with that household's code and member count.
 */
export class SelectHomeArgument {
  constructor(
    /** The village identifier as decimal text. */
    readonly villageKey: string,
  ) {}
}
