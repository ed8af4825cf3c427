// The keyword index: Chinese has no spaces between words, so a record's text is indexed as its
// single characters and its pairs of neighbouring characters, each a word of its own for SQLite's
// full-text tables (FTS5, unicode61: case folded). A keyword is then found as the phrase of its own
// pairs (a single character as itself), without reading the records that do not hold it. What the
// index finds is checked again with the substring match the lists always used, so the index only
// has to find every match, and may find a few more (pairs of two text runs side by side).
// PostgreSQL keeps the same grams, each character case folded, as an array under a GIN index (its
// own search_grams, migrations/postgres/2510_keyword_index.sql); a keyword there is searchTerms.

// Letters and digits; everything else splits a text into runs, and a pair never spans two runs.
const RUN = /[\p{L}\p{N}]+/gu;
// Combining marks are left out on both sides: unicode61 does not keep them in a word.
const MARK = /\p{M}/u;

function runsOf(text: string): string[][] {
  const runs: string[][] = [];
  for (const match of text.matchAll(RUN)) {
    const chars = Array.from(match[0]).filter((c) => !MARK.test(c));
    if (chars.length) runs.push(chars);
  }
  return runs;
}

/** What the index holds for a record's texts: the characters of each run, then their pairs. */
export function searchGrams(...texts: (string | null)[]): string {
  const singles: string[] = [];
  const pairs: string[] = [];
  for (const text of texts)
    for (const run of runsOf(text ?? '')) {
      singles.push(...run);
      for (let i = 1; i < run.length; i++) pairs.push(run[i - 1] + run[i]);
    }
  return `${singles.join(' ')} ${pairs.join(' ')}`;
}

/**
 * The full-text query that finds every record holding `keyword` (as a substring, case aside), or
 * null when the keyword has no letter or digit for the index to look up (punctuation alone).
 */
export function searchQuery(keyword: string): string | null {
  const runs = runsOf(keyword);
  if (runs.length === 0) return null;
  return runs
    .map((run) =>
      run.length === 1
        ? `"${run[0]}"`
        : `"${run
            .slice(1)
            .map((c, i) => run[i] + c)
            .join(' ')}"`,
    )
    .join(' AND ');
}

/** A gram as PostgreSQL's keyword index holds it: each character case folded on its own. */
export const foldGram = (gram: string) => Array.from(gram, (c) => c.toLowerCase()).join('');

/**
 * The grams a record must hold on PostgreSQL to hold `keyword` (as a substring, case aside): a
 * run's single character, or its pairs of neighbouring characters, every run's; null when the
 * keyword has no letter or digit for the index to look up.
 */
export function searchTerms(keyword: string): string[] | null {
  const runs = runsOf(keyword);
  if (runs.length === 0) return null;
  const terms = new Set<string>();
  for (const run of runs) {
    if (run.length === 1) terms.add(foldGram(run[0]));
    for (let i = 1; i < run.length; i++) terms.add(foldGram(run[i - 1] + run[i]));
  }
  return [...terms];
}
