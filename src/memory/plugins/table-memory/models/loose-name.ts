/** Finding a table by a loosely written name: exact, any case, by containment (shortest), then without "表格". */
export function findByLooseName<T>(items: readonly T[], name: string, nameOf: (item: T) => string): T | undefined {
  const wanted = String(name ?? '');
  const exact = items.find((item) => nameOf(item) === wanted) ?? items.find((item) => nameOf(item).toLowerCase() === wanted.toLowerCase());
  if (exact) return exact;
  const containing = items
    .filter((item) => nameOf(item).includes(wanted) || wanted.includes(nameOf(item)))
    .reduce<T | undefined>((best, item) => (!best || nameOf(item).length < nameOf(best).length ? item : best), undefined);
  if (containing) return containing;
  if (!wanted.includes('表格')) return undefined;
  const rest = wanted.replace('表格', '').trim();
  return rest ? items.find((item) => nameOf(item).includes(rest)) : undefined;
}
