// How the trading centre finds its entries: the filter combinations an entry
// answers to, and the characters and pairs of characters of its text. No
// queries here.

/** 1 the battery list, 2 the vehicle list (the post categories). */
export type ListingCategory = 1 | 2;

/** The exact names the battery list filters by; the vehicle list has the province only. */
export interface ListingFilters {
  category: string;
  type: string;
  province: string;
}

/** Text as it is stored and searched: full-width letters and digits folded to plain ones, lower case. */
export const fold = (text: string): string => text.normalize('NFKC').toLowerCase();

const SPACE = /\s/u;

/** The terms of a folded text: every character and every pair of neighbours, spaces left out, each once. */
export function gramsOf(folded: string): string[] {
  const chars = [...folded];
  const out = new Set<string>();
  chars.forEach((c, i) => {
    if (SPACE.test(c)) return;
    out.add(c);
    const next = chars[i + 1];
    if (next !== undefined && !SPACE.test(next)) out.add(c + next);
  });
  return [...out];
}

/** The grams a keyword is looked up by: its pairs, or its characters when it has none. */
export function keywordGrams(folded: string): string[] {
  const grams = gramsOf(folded);
  const pairs = grams.filter((g) => [...g].length === 2);
  return pairs.length ? pairs : grams;
}

/** Terms carry their list, so a search on one list never walks the other's entries. */
export const termOf = (category: ListingCategory, gram: string): string => `${category}${gram}`;

/** The key of one filter choice; empty names mean "any". */
export const keyOf = (category: ListingCategory, f: ListingFilters): string =>
  JSON.stringify([category, f.category, f.type, f.province]);

/** Every filter choice an entry answers to: each of its values, or any. */
export function keysOf(category: ListingCategory, f: ListingFilters): string[] {
  const keys = new Set<string>();
  for (const c of new Set(['', f.category]))
    for (const t of new Set(['', f.type]))
      for (const p of new Set(['', f.province])) keys.add(keyOf(category, { category: c, type: t, province: p }));
  return [...keys];
}

/** A LIKE pattern that finds the folded keyword anywhere, its wildcards taken literally (escape "!"). */
export const containsPattern = (folded: string): string => `%${folded.replace(/[!%_]/g, (c) => `!${c}`)}%`;
export const LIKE_ESCAPE = '!';

/** A keyword that may be an order number or its beginning ("DC2024…"), upper case; else null. */
export function numberPrefix(folded: string): string | null {
  const upper = folded.toUpperCase();
  return /^[A-Z0-9]{2,30}$/.test(upper) ? upper : null;
}
