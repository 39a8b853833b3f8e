// Devanagari digits (०–९) and ASCII digits, both ways. The app keeps its own map: Chromium builds without
// Nepali locale data format "ne-NP" numbers in ASCII, so Intl cannot be relied on for this.

const devanagariZero = 0x0966;

/** Every ASCII digit of the text as its Devanagari digit; everything else unchanged. */
export function toDevanagariDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (digit) => String.fromCharCode(devanagariZero + Number(digit)));
}

/** Every Devanagari digit of the text as its ASCII digit; everything else unchanged. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[०-९]/g, (digit) => String(digit.charCodeAt(0) - devanagariZero));
}
