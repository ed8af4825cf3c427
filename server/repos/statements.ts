// Pieces of list statements. A list's text depends on its filter's shape only (values are
// parameters), so the store prepares each shape once, not once per request.

/**
 * " LIMIT n OFFSET ?" with the offset added to the parameters. The page size is part of the text (a
 * bound LIMIT costs SQLite more than twice the time of a list here); it takes few values, so the
 * prepared statements stay few.
 */
export function pageClause(limit: number, offset: number, params: unknown[]): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`page size ${limit}`);
  params.push(offset);
  return ` LIMIT ${limit} OFFSET ?`;
}
