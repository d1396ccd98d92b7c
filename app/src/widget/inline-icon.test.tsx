import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ellipsisVertical, homeOutline } from 'ionicons/icons';
import { iconDrawing, InlineIcon } from './inline-icon';

afterEach(cleanup);

describe('the inline icon', () => {
  it("draws the toolkit's shapes with the fill and stroke width its classes gave them", () => {
    const { container } = render(<InlineIcon icon={homeOutline} className="row-icon" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('class')).toBe('inline-icon row-icon');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    const paths = Array.from(svg?.querySelectorAll('path') ?? []);
    expect(paths).toHaveLength(2);
    for (const path of paths) {
      expect(path.getAttribute('fill')).toBe('none');
      expect(path.getAttribute('stroke-width')).toBe('32');
      expect(path.getAttribute('stroke-linecap')).toBe('round');
      expect(path.hasAttribute('class')).toBe(false);
    }
  });

  it('keeps shapes without a class filled in the text colour, and reads each icon once', () => {
    const { container } = render(<InlineIcon icon={ellipsisVertical} className="more" />);
    const circles = container.querySelectorAll('circle');
    expect(circles).toHaveLength(3);
    expect(circles[0].getAttribute('fill')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('fill')).toBe('currentColor');
    expect(iconDrawing(ellipsisVertical)).toBe(iconDrawing(ellipsisVertical));
  });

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
