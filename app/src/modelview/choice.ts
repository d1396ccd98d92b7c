/** A dashboard tile's caption and picture. */
export class Choice {
  constructor(
    public title: string,
    /** Path of the tile's picture under "assets/images/". */
    public image: string,
  ) {}
}
