/** Placeholder until the page is drawn. */
export function Documents(): null {
  return null;
}
