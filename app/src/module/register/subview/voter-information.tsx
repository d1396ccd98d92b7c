/** Placeholder until the page is drawn. */
export function VoterInformation(): null {
  return null;
}
