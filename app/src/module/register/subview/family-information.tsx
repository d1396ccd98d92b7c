/** Placeholder until the page is drawn. */
export function FamilyInformation(): null {
  return null;
}
