/*
 * Flattens the English and Russian text tables into maps from dotted key to text, once at load.
 * The cases then compare the maps with each other for keys and placeholders, and check each alone
 * for blank texts and missing plural forms.
 */
import { describe, expect, it } from 'vitest';

import { defaultNS, resources } from './resources';

type Table = { readonly [key: string]: string | Table };

function flatten(table: Table, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    // Nested names join with dots: { a: { b: 'x' } } becomes "a.b" with the text "x".
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of flatten(value, key)) out.set(k, v);
  }
  return out;
}

function placeholders(text: string): string[] {
  // Sorted because word order differs between languages; repeats stay, so "{{ b }} of {{a}}" gives
  // ['a', 'b'].
  return [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1] ?? '').sort();
}

const en = flatten(resources.en[defaultNS]);
const ru = flatten(resources.ru[defaultNS]);
const PLURAL_SUFFIXES = ['_one', '_few', '_many', '_other'];

describe('text tables', () => {
  it('hold the same keys in both languages', () => {
    expect([...ru.keys()].sort()).toEqual([...en.keys()].sort());
  });

  it.each([...en.keys()])('%s has the same placeholders in both languages', (key) => {
    expect(placeholders(ru.get(key) ?? '')).toEqual(placeholders(en.get(key) ?? ''));
  });

  it('write no empty text', () => {
    const empty = [...en, ...ru].filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it.each([
    ['en', en],
    ['ru', ru],
  ])('%s has all four plural forms of every plural entry', (_language, table) => {
    const bases = new Set<string>();
    for (const key of table.keys()) {
      const suffix = PLURAL_SUFFIXES.find((s) => key.endsWith(s));
      // "days_one" and "days_few" both give "days", so a single form is enough to demand all four.
      if (suffix) bases.add(key.slice(0, -suffix.length));
    }
    // With no plural key found, the loops below would check nothing and still pass.
    expect(bases.size).toBeGreaterThan(0);
    for (const base of bases) {
      for (const suffix of PLURAL_SUFFIXES)
        expect(table.has(base + suffix), base + suffix).toBe(true);
      // A plural entry without its count would read the same for every number.
      for (const suffix of PLURAL_SUFFIXES) {
        expect(placeholders(table.get(base + suffix) ?? '')).toContain('count');
      }
    }
  });
});
