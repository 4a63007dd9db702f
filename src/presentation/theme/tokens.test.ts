/*
 * Checks the colour tables and the colour helpers of ./tokens by computing on the real values
 * rather than on snapshots. The first group pins the palettes to "#" and six hex digits, the form
 * on which the slicing in the contrast and distance arithmetic depends. Text legibility is then
 * measured by blending a translucent colour over its ground and taking the contrast ratio of the
 * result, for badges as well as for the backdrop. The last groups pin the choice of theme, the
 * tone lookup and the rgba conversion with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';

import {
  backdrop,
  chooseTheme,
  darkTheme,
  lightTheme,
  night,
  onBackdrop,
  paper,
  resolveTone,
  withAlpha,
  type Palette,
} from './tokens';

describe('palettes', () => {
  it.each([
    ['paper', paper],
    ['night', night],
  ])('%s holds only opaque six-digit colours', (_name, palette) => {
    for (const [token, color] of Object.entries(palette)) {
      // The second argument names the token in a failure message. Lower-case hex digits fail too.
      expect(color, token).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('gives both palettes the same tokens', () => {
    // Sorted, so the order in which the two palettes declare their tokens does not matter.
    expect(Object.keys(night).sort()).toEqual(Object.keys(paper).sort());
  });
});

/** WCAG 2.2 relative luminance of "#RRGGBB". */
function luminance(hex: string): number {
  // `at` is the index of a channel's first hex digit: 1, 3 and 5 step over the "#".
  const channel = (at: number) => {
    const v = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Channel values up to 10 (10/255 ≈ 0.039) take the linear branch, 11 and above the power
    // curve.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorting the lighter one first makes the argument order irrelevant and the ratio at least 1:
  // black and white give 1.05 / 0.05 = 21, equal colours 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** A colour at an opacity over an opaque one, as a badge's tint is drawn on its card. */
function over(color: string, alpha: number, background: string): string {
  // Mixes channel by channel: "#000000" at 0.14 over "#FFFFFF" gives 255 × 0.86 = 219.3, so 219,
  // and "#dbdbdb".
  const mixed = [1, 3, 5].map((at) => {
    const fg = parseInt(color.slice(at, at + 2), 16);
    const bg = parseInt(background.slice(at, at + 2), 16);
    return Math.round(fg * alpha + bg * (1 - alpha));
  });
  // Without the padding a channel below 16 would yield one digit and shift the ones after it out
  // of the places `luminance` slices.
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

describe('text contrast', () => {
  const TEXT_TOKENS = [
    'ink',
    'inkMuted',
    'inkFaint',
    'route',
    'ok',
    'warn',
    'danger',
    'gradeGentle',
    'gradeModerate',
    'gradeSteep',
    'gradeExtreme',
  ] as const;
  const GROUNDS = ['bg', 'surface', 'surfaceSunken'] as const;

  it.each([
    ['paper', paper],
    ['night', night],
  ])('%s: every text colour reads at 4.5:1 on every background and in its badge', (_n, p) => {
    // Failures are gathered and compared with an empty list at the end, so one run names every
    // pair that falls short with its ratio.
    const failing: string[] = [];
    const check = (what: string, ratio: number) => {
      if (ratio < 4.5) failing.push(`${what} ${ratio.toFixed(2)}`);
    };
    for (const token of TEXT_TOKENS) {
      for (const ground of GROUNDS) check(`${token} on ${ground}`, contrast(p[token], p[ground]));
      // Badges: the label in the tone on the tone at 0.14 over a card.
      check(`${token} badge`, contrast(p[token], over(p[token], 0.14, p.surface)));
    }
    check('onRoute on route', contrast(p.onRoute, p.route));
    expect(failing).toEqual([]);
  });

  it('keeps secondary text apart from captions, and captions apart from the background', () => {
    const order = (p: Palette) => [p.ink, p.inkMuted, p.inkFaint].map((c) => contrast(c, p.bg));
    for (const p of [paper, night]) {
      const [ink, muted, faint] = order(p);
      expect(ink).toBeGreaterThan(muted!);
      expect(muted).toBeGreaterThan(faint!);
    }
  });
});

describe('grade colours', () => {
  const BANDS = ['gradeGentle', 'gradeModerate', 'gradeSteep', 'gradeExtreme'] as const;
  const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

  it.each([
    ['paper', paper],
    ['night', night],
  ])('%s keeps every two bands of the profile apart', (_n, p) => {
    const close: string[] = [];
    // Slicing from i + 1 compares each pair once and no band with itself: four bands make six
    // pairs.
    BANDS.forEach((a, i) =>
      BANDS.slice(i + 1).forEach((b) => {
        const [x, y] = [rgb(p[a]), rgb(p[b])];
        const distance = Math.hypot(...x.map((v, k) => v - y[k]!));
        // Straight-line distance in RGB: channels differing by 40, 40 and 20 lie exactly 60 apart,
        // which still passes.
        if (distance < 60) close.push(`${a}/${b} ${distance.toFixed(0)}`);
      }),
    );
    expect(close).toEqual([]);
  });
});

describe('backdrop', () => {
  /** "rgba(R, G, B, A)" as the opaque colour and its opacity. */
  function parseRgba(color: string): { hex: string; alpha: number } {
    // The pattern insists on a comma and a space between the parts; any other spelling throws with
    // the offending string instead of feeding NaN into the ratios.
    const parts = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
    if (!parts) throw new Error(`not an rgba colour: ${color}`);
    const hex = parts
      .slice(1, 4)
      .map((v) => Number(v).toString(16).padStart(2, '0').toUpperCase())
      .join('');
    return { hex: `#${hex}`, alpha: Number(parts[4]) };
  }

  it('is one value in both themes', () => {
    expect(lightTheme.backdrop).toBe(backdrop);
    expect(darkTheme.backdrop).toBe(backdrop);
    expect(lightTheme.onBackdrop).toBe(darkTheme.onBackdrop);
  });

  it('keeps text drawn on it readable over whatever lies below: any background, a white photo', () => {
    const { hex, alpha } = parseRgba(backdrop);
    // The backdrop is translucent, so its effective colour depends on what it covers; every
    // palette token is tried as the ground.
    const below = [...Object.values(paper), ...Object.values(night), '#FFFFFF'];
    const failing = below
      .map((ground) => [ground, contrast(onBackdrop, over(hex, alpha, ground))] as const)
      .filter(([, ratio]) => ratio < 4.5)
      .map(([ground, ratio]) => `${ground} ${ratio.toFixed(2)}`);
    expect(failing).toEqual([]);
  });

  it('still lets the screen below show through', () => {
    // Bounds the opacity from above, as the contrast check alone would also accept a fully opaque
    // backdrop.
    expect(parseRgba(backdrop).alpha).toBeLessThan(0.8);
  });

  it.each([
    ['paper', paper],
    ['night', night],
  ])('%s: what stands on it on a danger fill reads on that fill', (_n, p) => {
    expect(contrast(p.onRoute, p.danger)).toBeGreaterThanOrEqual(4.5);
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
      // `toBe` compares identity: the theme must carry the palette object itself, not an equal
      // copy.
      expect(chooseTheme(preference, scheme).colors).toBe(palette);
    },
  );
});

describe('resolveTone', () => {
  it.each([
    ['primary', '#2B2620', '#ECE6DA'],
    ['muted', '#5A5245', '#B0B7C1'],
    ['faint', '#6C6353', '#939AA5'],
    ['accent', '#B63514', '#FF6A43'],
    ['onAccent', '#FEF7F1', '#1F140E'],
    ['ok', '#376F41', '#5FB06E'],
    ['warn', '#815F13', '#E0B23E'],
    ['danger', '#B13B2B', '#E7766C'],
  ])('%s is %s on light and %s on dark', (tone, light, dark) => {
    expect(resolveTone(lightTheme, tone)).toBe(light);
    expect(resolveTone(darkTheme, tone)).toBe(dark);
  });

  // "ink" is a palette token but no tone, and "toString" would be found through the prototype by a
  // plain property lookup; both must give undefined.
  it.each(['info', '', 'toString', 'ink', null, undefined])('gives no colour for %j', (tone) => {
    expect(resolveTone(lightTheme, tone)).toBeUndefined();
  });
});

describe('withAlpha', () => {
  // The rows cover short hex ("#f08" doubles to ff, 00, 88, so 255, 0, 136), opacities clamped to
  // 0 and 1, a missing "#", and eight digits, whose own alpha gives way to the argument.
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
