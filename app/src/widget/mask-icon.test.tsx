/*
 * Checks that an inline icon becomes a self-contained mask style, and that any other string is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { homeOutline } from 'ionicons/icons';
import { maskStyle } from './mask-icon';

describe('maskStyle', () => {
  it("carries the drawing's fill and stroke width itself, and keeps one style per icon", () => {
    const style = maskStyle(homeOutline) as Record<string, string>;
    const svg = decodeURIComponent(style['--mask-icon']);
    expect(svg).toContain("fill='none' stroke-width='32'");
    expect(svg).not.toContain('class=');
    // Compares identity, not content: the second call must return the cached object.
    expect(maskStyle(homeOutline)).toBe(style);
  });

  it('refuses what is not an inline drawing', () => {
    expect(() => maskStyle('assets/images/clipboard.png')).toThrow(/not an inline icon/);
  });
});
