// The phone's way of comparing what is typed with what is stored, so that a name found on a
// phone is found here too: a Khmer keyboard inserts zero-width characters and may type Khmer
// digits, and the same letters can arrive in different Unicode forms.

const zeroWidth = /\u200B|\u200C|\u200D|\uFEFF/g;
const khmerDigit = /[\u17E0-\u17E9]/g;

/** Zero-width characters removed, Khmer digits read as 0–9, NFC. Spaces are kept. */
export function normaliseText(text: string): string {
  return text
    .normalize('NFC')
    .replace(zeroWidth, '')
    .replace(khmerDigit, (digit) => String(digit.charCodeAt(0) - 0x17e0));
}
