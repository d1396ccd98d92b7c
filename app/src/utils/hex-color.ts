import { FormatError } from './format-error';

/**
 * A colour from a hexadecimal text: "#RRGGBB" (opaque) or "AARRGGBB", any case, "#" optional.
 * Anything else throws a `FormatError`.
 */
export class HexColor {
  /** The colour as a 32-bit ARGB integer. */
  readonly value: number;

  constructor(hex: string) {
    let digits = hex.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    // A 3-digit shorthand or a longer text would give a transparent or oversized value.
    if (!/^[0-9A-F]{8}$/.test(digits)) throw new FormatError('not a hexadecimal colour', hex);
    this.value = Number.parseInt(digits, 16);
  }

  get alpha(): number {
    return Math.floor(this.value / 0x1000000);
  }

  get red(): number {
    return (this.value >> 16) & 0xff;
  }

  get green(): number {
    return (this.value >> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** CSS form: "#RRGGBB" when opaque, otherwise rgba(). */
  toCss(): string {
    if (this.alpha === 0xff) {
      const rgb = (this.value & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
      return `#${rgb}`;
    }
    const opacity = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${opacity})`;
  }

  toString(): string {
    return this.toCss();
  }
}
