/** Placeholder until the page is drawn. */
export function SelfInformation(): null {
  return null;
}
