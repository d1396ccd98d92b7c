/*
 * Checks how icon drawings in data URLs become inline SVG. Some tests render `InlineIcon` and read
 * the resulting elements; others call `iconDrawing` for the parsed shapes or the error. The
 * expected paths also pin down when circles are joined into one.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ellipsisVertical, homeOutline } from 'ionicons/icons';
import { iconDrawing, InlineIcon } from './inline-icon';

afterEach(cleanup);

describe('the inline icon', () => {
  it("draws the toolkit's paths with the fill and stroke width its classes gave them", () => {
    const { container } = render(<InlineIcon icon={homeOutline} className="row-icon" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('class')).toBe('inline-icon row-icon');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    const paths = Array.from(svg?.children ?? []);
    expect(paths.map((path) => path.localName)).toEqual(['path', 'path']);
    for (const path of paths) {
      expect(path.getAttribute('fill')).toBe('none');
      expect(path.getAttribute('stroke-width')).toBe('32');
      expect(path.getAttribute('stroke-linecap')).toBe('round');
      // The classes are turned into the attributes above and then dropped.
      expect(path.hasAttribute('class')).toBe(false);
    }
  });
  it('draws circles as one path of arcs turning one way, filled in the text colour', () => {
    const { container } = render(<InlineIcon icon={ellipsisVertical} className="more" />);
    const shapes = Array.from(container.querySelector('svg')?.children ?? []);
    expect(shapes.map((shape) => shape.localName)).toEqual(['path']);
    // Each circle starts at its left edge, 256 - 48 = 208. The centres are at least 160 apart,
    // more than the two radii plus the margin of 1 (97), so all three join.
    expect(shapes[0].getAttribute('d')).toBe(
      'M208 256a48 48 0 1 0 96 0a48 48 0 1 0 -96 0' +
        'M208 416a48 48 0 1 0 96 0a48 48 0 1 0 -96 0' +
        'M208 96a48 48 0 1 0 96 0a48 48 0 1 0 -96 0',
    );
    expect(shapes[0].hasAttribute('fill')).toBe(false);
    // `toBe` compares identity: the second call must return the drawing kept from the first.
    expect(iconDrawing(ellipsisVertical)).toBe(iconDrawing(ellipsisVertical));
  });

  it('keeps paths, touching circles and circles drawn otherwise apart', () => {
    // The first two circles are 4 apart, not more than 2 + 2 + 1 = 5, so they stay separate. The
    // third is far enough away, but its `opacity` differs, which also prevents joining.
    const icon =
      "data:image/svg+xml;utf8,<svg viewBox='0 0 32 32'><path d='M0 0h8v8H0z'/><path d='M2 2h4v4H2z'/>" +
      "<circle cx='4' cy='4' r='2'/><circle cx='8' cy='4' r='2'/><circle cx='20' cy='4' r='2' opacity='0.5'/></svg>";
    expect(iconDrawing(icon).shapes).toEqual([
      { tag: 'path', attributes: { d: 'M0 0h8v8H0z' } },
      { tag: 'path', attributes: { d: 'M2 2h4v4H2z' } },
      { tag: 'path', attributes: { d: 'M2 4a2 2 0 1 0 4 0a2 2 0 1 0 -4 0' } },
      { tag: 'path', attributes: { d: 'M6 4a2 2 0 1 0 4 0a2 2 0 1 0 -4 0' } },
      { tag: 'path', attributes: { opacity: '0.5', d: 'M18 4a2 2 0 1 0 4 0a2 2 0 1 0 -4 0' } },
    ]);
  });

  // Each case stops at a different check: the data URL prefix, the text left over once self-closed
  // shapes are taken out (here the `g` tags), and the root's `viewBox`.
  it.each([
    ['an image file', 'assets/images/clipboard.png', /not an inline icon/],
    [
      'a nested shape',
      "data:image/svg+xml;utf8,<svg viewBox='0 0 8 8'><g><path d='M0 0'/></g></svg>",
      /flat shapes/,
    ],
    ['no viewBox', "data:image/svg+xml;utf8,<svg><path d='M0 0'/></svg>", /without a viewBox/],
  ])('refuses %s rather than draw it wrong', (_, icon, error) => {
    expect(() => iconDrawing(icon)).toThrow(error);
  });
});
