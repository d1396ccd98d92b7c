/** Placeholder until the page is drawn. */
export function PartyInformation(): null {
  return null;
}
