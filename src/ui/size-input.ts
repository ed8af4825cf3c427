/** The most characters a size (in centimetres) may have. */
export const SIZE_MAX_CHARS = 5;

/** What a size input keeps of what was typed or pasted: digits and points, at most five. */
export function clipSize(text: string): string {
  return text.replace(/[^0-9.]/g, '').slice(0, SIZE_MAX_CHARS);
}
