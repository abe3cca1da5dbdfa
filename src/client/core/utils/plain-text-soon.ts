/**
 * The Markdown parser is not needed to start: a list line or a snackbar that shows an output's
 * words takes them from here, which loads the parser with the Markdown view and, until it is
 * there, strips the common marks by hand.
 */
let parse: ((markdown: string) => string) | undefined;
let loading: Promise<void> | undefined;

/** Starts loading the parser ahead of its first use. */
export function preloadPlainText(): Promise<void> {
  loading ??= import('./plain-text').then((module) => {
    parse = module.plainText;
  });
  return loading;
}

/** The words of common Markdown without the parser: emphasis, code, links, quotes, lists. */
export function roughPlainText(markdown: string): string {
  return markdown
    .replace(/```[^\n]*\n?/g, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, '')
    .replace(/(\*\*|__|~~|`)(.*?)\1/g, '$2')
    .replace(/(^|\W)[*_]([^*_\n]+)[*_](?=\W|$)/g, '$1$2')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The words of a Markdown text without its marks, on one line (see `plainText`); before the
 * parser has loaded, a close approximation.
 */
export function plainTextSoon(markdown: string): string {
  if (parse) return parse(markdown);
  void preloadPlainText();
  return roughPlainText(markdown);
}
