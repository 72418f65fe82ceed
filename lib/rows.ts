// Keys of the rows of a windowed list. A row's key must stay the same while
// rows before it come and go, so that the list keeps the row's view and only
// draws what changed: keys are made from record ids, never from positions.

/**
 * A key maker for one list: each base key as it is, and a base met again
 * (two records with one id, which only a broken answer holds) with the count
 * of its meetings, so that no two rows of the list share a key.
 */
export function keyMaker(): (base: string) => string {
  const seen = new Map<string, number>();
  return (base) => {
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base}#${n}`;
  };
}
