export class ChangeStatusState {
  constructor(
    /** The colour class chosen on the screen; the member's own until a swatch is tapped. */
    readonly skin: string | undefined,
    readonly saving = false,
  ) {}
}
