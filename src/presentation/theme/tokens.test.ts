import { describe, expect, it } from 'vitest';

import { chooseTheme, darkTheme, lightTheme, night, paper, resolveTone, withAlpha } from './tokens';

describe('palettes', () => {
  it.each([
    ['paper', paper],
    ['night', night],
  ])('%s holds only opaque six-digit colours', (_name, palette) => {
    for (const [token, color] of Object.entries(palette)) {
      expect(color, token).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('gives both palettes the same tokens', () => {
    expect(Object.keys(night).sort()).toEqual(Object.keys(paper).sort());
  });
});

describe('chooseTheme', () => {
  it.each([
    ['system', 'dark', night],
    ['system', 'light', paper],
    ['system', null, paper],
    ['system', undefined, paper],
    ['system', 'unspecified', paper],
    ['light', 'dark', paper],
    ['dark', 'light', night],
    ['dark', null, night],
  ] as const)(
    'preference %s with the system at %s draws with %o',
    (preference, scheme, palette) => {
      expect(chooseTheme(preference, scheme).colors).toBe(palette);
    },
  );
});

describe('resolveTone', () => {
  it.each([
    ['primary', '#2B2620', '#ECE6DA'],
    ['muted', '#6E6656', '#9BA3AE'],
    ['faint', '#9C927E', '#6B7480'],
    ['accent', '#E8542F', '#FF6A43'],
    ['onAccent', '#FEF7F1', '#FFF4EC'],
    ['ok', '#4C9A5A', '#5FB06E'],
    ['warn', '#D19A1F', '#E0B23E'],
    ['danger', '#CF4A38', '#E4665A'],
  ])('%s is %s on light and %s on dark', (tone, light, dark) => {
    expect(resolveTone(lightTheme, tone)).toBe(light);
    expect(resolveTone(darkTheme, tone)).toBe(dark);
  });

  it.each(['info', '', 'toString', 'ink', null, undefined])('gives no colour for %j', (tone) => {
    expect(resolveTone(lightTheme, tone)).toBeUndefined();
  });
});

describe('withAlpha', () => {
  it.each([
    ['#E8542F', 0.22, 'rgba(232, 84, 47, 0.22)'],
    ['#000', 1.5, 'rgba(0, 0, 0, 1)'],
    ['#f08', 0.5, 'rgba(255, 0, 136, 0.5)'],
    ['#FFFFFF', -0.2, 'rgba(255, 255, 255, 0)'],
    ['#2B2620', 0.14, 'rgba(43, 38, 32, 0.14)'],
    ['#2B2620', 0.9, 'rgba(43, 38, 32, 0.9)'],
    ['2B2620', 1, 'rgba(43, 38, 32, 1)'],
    ['#2B262080', 0.5, 'rgba(43, 38, 32, 0.5)'],
  ])('%s at %d is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});
