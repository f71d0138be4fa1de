import { useLocation, useSearch } from 'wouter';

/**
 * A page's filters live in its address, so that going back from a member's page finds the list
 * as it was, and an address can be handed on. Setting one goes back to the first page.
 */
const lastSearch = new Map<string, string>();

/** A list's address with the filters it was last shown with, for the way back to it. */
export function listAddress(path: string): string {
  const search = lastSearch.get(path);
  return search ? `${path}?${search}` : path;
}

export function useFilters<K extends string>(keys: readonly K[]) {
  const search = useSearch();
  const [location, navigate] = useLocation();
  lastSearch.set(location, search);
  const params = new URLSearchParams(search);
  const values = Object.fromEntries(keys.map((k) => [k, params.get(k) ?? ''])) as Record<K, string>;
  const page = Number(params.get('page') ?? '1') || 1;
  const size = Number(params.get('size') ?? '25') || 25;
  const write = (next: Record<string, string | number>) => {
    const out = new URLSearchParams();
    for (const [k, v] of Object.entries(next))
      if (v !== '' && v !== undefined) out.set(k, String(v));
    const text = out.toString();
    navigate(text ? `${location}?${text}` : location, { replace: true });
  };
  return {
    values,
    page,
    size,
    set: (changes: Partial<Record<K, string>>) => write({ ...values, ...changes, size }),
    setPage: (p: number, s = size) => write({ ...values, page: p, size: s }),
  };
}
