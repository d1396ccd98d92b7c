/** A text that does not have the form an operation needs (a colour, a date). */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly input: string,
  ) {
    super(`${message}: "${input}"`);
    this.name = 'FormatError';
  }
}
