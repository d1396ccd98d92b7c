// One way to compare what agents type with what is stored: a Khmer keyboard inserts zero-width
// characters and may type Khmer digits, and the same letters can arrive in different Unicode
// forms.

const zeroWidth = /\u200B|\u200C|\u200D|\uFEFF/g;
const khmerDigit = /[\u17E0-\u17E9]/g;

/** Zero-width characters removed, Khmer digits read as 0–9, NFC. Spaces are kept. */
export function normaliseText(text: string): string {
  return text
    .normalize('NFC')
    .replace(zeroWidth, '')
    .replace(khmerDigit, (digit) => String(digit.charCodeAt(0) - 0x17e0));
}

/** As `normaliseText`, with runs of white space made one and the ends trimmed. */
export function normaliseForDuplicate(text: string): string {
  return normaliseText(text).replace(/\s+/g, ' ').trim();
}
