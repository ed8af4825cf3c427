/** A LIKE pattern matching `word` anywhere, with the wildcards of the word itself taken literally (ESCAPE '\'). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
