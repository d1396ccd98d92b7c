/** The height of a screen's top bar (the toolkit's toolbar). */
const topBarHeight = 56;

/**
 * The rectangle a screen-high list below the top bar takes, for a virtual list's first pass:
 * when it matches the one measured after the first draw, the list is not drawn twice.
 */
export function listRect(): { width: number; height: number } {
  return { width: window.innerWidth, height: Math.max(0, window.innerHeight - topBarHeight) };
}
