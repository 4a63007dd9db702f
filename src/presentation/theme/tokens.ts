/** The colours one theme draws with, each an opaque "#RRGGBB". */
export interface Palette {
  /** Screen background. */
  readonly bg: string;
  /** Cards, sheets, bars, map overlays. */
  readonly surface: string;
  /** Inset areas: stat strips, selected rows, input fields. */
  readonly surfaceSunken: string;
  /** Thin borders and dividers. */
  readonly hairline: string;
  /** Secondary button borders, the sheet's handle, switches when off. */
  readonly hairlineStrong: string;
  /** Primary text and icons. */
  readonly ink: string;
  readonly inkMuted: string;
  /** Captions, placeholders, disabled hints. */
  readonly inkFaint: string;
  /** The accent: the planned route line, primary buttons, selection. */
  readonly route: string;
  readonly routeSoft: string;
  /** Text and icons on the accent fill (and on the state colours of the same theme). */
  readonly onRoute: string;
  readonly water: string;
  readonly forest: string;
  /** Strokes of route thumbnails and of the elevation profile. */
  readonly relief: string;
  /** Ahead of schedule, the finish, a downloaded region. */
  readonly ok: string;
  /** Behind schedule, not on the route yet. */
  readonly warn: string;
  /** Destructive actions, errors, off route. */
  readonly danger: string;
  /** The recorded track and the walker's position, alternate route lines. */
  readonly focus: string;
  /**
   * The elevation profile's line by grade: below 8 %, 8–15 %, 15–25 % and steeper. Each reads
   * at 4.5:1 on the screen, card and inset backgrounds, so a band's legend can be written in it.
   */
  readonly gradeGentle: string;
  readonly gradeModerate: string;
  readonly gradeSteep: string;
  readonly gradeExtreme: string;
}

/**
 * The warm light palette. Every colour that text is drawn in reads at 4.5:1 or more on the
 * screen, card and inset backgrounds, and inside a badge's tint of itself.
 */
export const paper: Palette = {
  bg: '#F6F1E7',
  surface: '#FCF8EF',
  surfaceSunken: '#EFE8D8',
  hairline: '#E2D7C1',
  hairlineStrong: '#D3C4A6',
  ink: '#2B2620',
  inkMuted: '#5A5245',
  inkFaint: '#6C6353',
  route: '#B63514',
  routeSoft: '#F2A48C',
  onRoute: '#FEF7F1',
  water: '#7CA3B8',
  forest: '#7C8A6B',
  relief: '#C9B89A',
  ok: '#376F41',
  warn: '#815F13',
  danger: '#B13B2B',
  focus: '#2D6B8A',
  gradeGentle: '#2A7040',
  gradeModerate: '#735F00',
  gradeSteep: '#AA4210',
  gradeExtreme: '#8E2A8C',
};

/**
 * The dark palette ("Alpine night"). Its accent is too bright for light text on it and
 * still be readable as text on the dark screen, so what stands on the accent is dark.
 */
export const night: Palette = {
  bg: '#12161C',
  surface: '#1A2028',
  surfaceSunken: '#0E1217',
  hairline: '#2A323D',
  hairlineStrong: '#3A4452',
  ink: '#ECE6DA',
  inkMuted: '#B0B7C1',
  inkFaint: '#939AA5',
  route: '#FF6A43',
  routeSoft: '#8A4230',
  onRoute: '#1F140E',
  water: '#3E5A6E',
  forest: '#4A5A48',
  relief: '#3A3226',
  ok: '#5FB06E',
  warn: '#E0B23E',
  danger: '#E7766C',
  focus: '#5FA6C6',
  gradeGentle: '#5FC27A',
  gradeModerate: '#D9BE3A',
  gradeSteep: '#F2894A',
  gradeExtreme: '#E684E0',
};

// Scales shared by both themes, in density-independent pixels.

export const spacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;
export type SpacingStep = keyof typeof spacing;

export const radius = { none: 0, sm: 6, md: 10, lg: 16, xl: 24, pill: 999 } as const;
export type RadiusStep = keyof typeof radius;

export const fontSize = { xs: 11, sm: 13, md: 15, lg: 17, xl: 20, xxl: 26, display: 34 } as const;
export const lineHeight = { xs: 15, sm: 18, md: 21, lg: 24, xl: 27, xxl: 32, display: 40 } as const;

/** Margin around small controls within which a touch still counts. */
export const hitSlop = { top: 8, bottom: 8, left: 8, right: 8 } as const;

/** Height of large buttons; the field screen's controls are all this size for gloved hands. */
export const fieldTouchTarget = 48;

/**
 * The dimmed screen under a dialog or a sheet, the same in both themes: black at 0.6 keeps
 * white text drawn straight on it at 4.5:1 or more even over a white map or photo, and lets
 * the screen below still be told apart.
 */
export const backdrop = 'rgba(0, 0, 0, 0.6)';
/** Under a photo shown over the whole screen: the picture stands alone, as in a viewer. */
export const backdropDark = 'rgba(0, 0, 0, 0.92)';
/** Text and icons drawn straight on the backdrop, in either theme. */
export const onBackdrop = '#FFFFFF';

/** Mono is for numbers: times, distances and statistics. */
export const fonts = {
  sans: 'sans-serif',
  sansMedium: 'sans-serif-medium',
  mono: 'monospace',
} as const;

export type ThemeName = 'light' | 'dark';

export interface Theme {
  readonly name: ThemeName;
  readonly colors: Palette;
  readonly spacing: typeof spacing;
  readonly radius: typeof radius;
  readonly fonts: typeof fonts;
  readonly fontSize: typeof fontSize;
  readonly lineHeight: typeof lineHeight;
  readonly hitSlop: typeof hitSlop;
  readonly fieldTouchTarget: number;
  readonly backdrop: string;
  readonly backdropDark: string;
  readonly onBackdrop: string;
}

const shared = {
  spacing,
  radius,
  fonts,
  fontSize,
  lineHeight,
  hitSlop,
  fieldTouchTarget,
  backdrop,
  backdropDark,
  onBackdrop,
};

export const lightTheme: Theme = { name: 'light', colors: paper, ...shared };
export const darkTheme: Theme = { name: 'dark', colors: night, ...shared };
export const themes: Readonly<Record<ThemeName, Theme>> = { light: lightTheme, dark: darkTheme };

/** Semantic text colours, resolved against the current palette. */
export type Tone = 'primary' | 'muted' | 'faint' | 'accent' | 'onAccent' | 'ok' | 'warn' | 'danger';

const TONE_TOKENS: Readonly<Record<Tone, keyof Palette>> = {
  primary: 'ink',
  muted: 'inkMuted',
  faint: 'inkFaint',
  accent: 'route',
  onAccent: 'onRoute',
  ok: 'ok',
  warn: 'warn',
  danger: 'danger',
};

/** The palette colour of a tone; undefined for a name that is not a tone. */
export function resolveTone(theme: Theme, tone: string | null | undefined): string | undefined {
  if (!tone || !Object.prototype.hasOwnProperty.call(TONE_TOKENS, tone)) return undefined;
  return theme.colors[TONE_TOKENS[tone as Tone]];
}

/** "#RGB" or "#RRGGBB" at an opacity, as "rgba(R, G, B, A)"; the opacity is held to 0…1. */
export function withAlpha(color: string, alpha: number): string {
  let hex = color.replace('#', '');
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join('');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** What the user chose: a theme, or whatever the system is set to. */
export type ThemePreference = 'system' | ThemeName;

/** The theme for a preference; "system" is dark only when the system reports dark. */
export function chooseTheme(
  preference: ThemePreference,
  systemScheme: string | null | undefined,
): Theme {
  if (preference === 'light' || preference === 'dark') return themes[preference];
  return systemScheme === 'dark' ? darkTheme : lightTheme;
}
