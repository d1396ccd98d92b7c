import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { HexColor } from './hex-color';

describe('HexColor', () => {
  it('reads six digits as an opaque colour, in any case, with or without "#"', () => {
    const expected = new HexColor('FF0156A3').value;
    expect(expected).toBe(0xff0156a3);
    for (const text of ['#0156a3', '0156A3', '#0156A3', '#FF0156A3']) {
      expect(new HexColor(text).value).toBe(expected);
    }
  });

  it('reads eight digits as alpha, red, green, blue', () => {
    const colour = new HexColor('80EB5354');
    expect([colour.alpha, colour.red, colour.green, colour.blue]).toEqual([0x80, 0xeb, 0x53, 0x54]);
    expect(colour.toCss()).toBe('rgba(235, 83, 84, 0.502)');
    expect(new HexColor('#000001').toCss()).toBe('#000001');
  });

  it.each(['', '#', 'GG0000', '#FFF', '0156A3F', '#0156A3FF00', '01 56A3', '-156A3'])(
    'refuses %j',
    (text) => {
      expect(() => new HexColor(text)).toThrow(FormatError);
    },
  );
});
