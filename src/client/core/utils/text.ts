/**
 * Title case for menu, tab and link labels: every piece between single spaces gets its first
 * character in upper case and the rest in lower case. Empty or blank text is returned as is.
 * @example titleCase('learn more') // 'Learn More'
 */
export function titleCase(text: string): string {
  if (text.trim() === '') return text;
  return text
    .split(' ')
    .map((piece) => {
      const first = piece.codePointAt(0);
      if (first === undefined) return piece;
      const head = String.fromCodePoint(first);
      return head.toUpperCase() + piece.slice(head.length).toLowerCase();
    })
    .join(' ');
}

/** Runs of ASCII letters, digits, "_", "-" and "."; anything else separates words. */
const WORD = /[A-Za-z0-9_.-]+/g;

/**
 * The word count of an output: the number of maximal runs of ASCII letters, digits, "_", "-"
 * and ".". Letters outside ASCII separate words, so "café" counts as one word, "caf".
 */
export function numOfWords(text: string): number {
  return text.match(WORD)?.length ?? 0;
}
