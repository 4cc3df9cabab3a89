/** The entries whose label contains the search text, in their order; all of them for an empty text. */
export function filterByLabel<T extends { label: string }>(entries: readonly T[], search: string): T[] {
  const needle = (search ?? '').trim();
  return needle === '' ? [...entries] : entries.filter((e) => e.label.includes(needle));
}
