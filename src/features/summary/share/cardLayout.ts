import { coordinateText } from '@/features/common/profile/layout';
import { fontSize, lineHeight, radius, spacing } from '@/presentation/theme/tokens';

import type { ProfileSeries } from './profileSeries';

// The card is laid out once, here, in layout units. The view on the screen and the image drawn
// in the browser both place their parts by these boxes, so the shared picture is the preview.

export const SHARE_CARD_WIDTH = 360;
export const SHARE_CARD_HEIGHT = 450;
/** The image is this many pixels per layout unit: 1080 × 1350. */
export const SHARE_CAPTURE_SCALE = 3;
/** Time the card gets to finish drawing (the map picture decoding) before it is captured. */
export const SHARE_CAPTURE_DELAY_MS = 350;
export const SHARE_MAP_HEIGHT = 216;
export const SHARE_PROFILE_HEIGHT = 44;
/** Keeps the line's round caps inside the strip at the lowest and the highest point. */
export const SHARE_PROFILE_MARGIN = 3;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One line of text: its box, the font size and the line height it is set in. */
export interface TextBox extends Box {
  readonly fontSize: number;
}

export interface ShareCardLayout {
  readonly width: number;
  readonly height: number;
  readonly cornerRadius: number;
  readonly padding: number;
  readonly map: Box;
  readonly title: TextBox;
  readonly caption: TextBox;
  /** What the profile shows: the walk, or the plan. */
  readonly profileLabel: TextBox;
  readonly profile: Box;
  /** Three equal columns, each a value over its label. */
  readonly figures: readonly { readonly value: TextBox; readonly label: TextBox }[];
  /** The footer's area; its hairline runs along the top edge. */
  readonly footer: Box;
  readonly footerIconSize: number;
  readonly footerText: TextBox;
}

const TITLE_GAP = spacing.xxs;
const SECTION_GAP = spacing.md;
const FOOTER_HEIGHT = 40;
const FOOTER_ICON = 14;

function line(x: number, y: number, width: number, size: number, height: number): TextBox {
  return { x, y, width, height, fontSize: size };
}

/** Where each part of the card goes, top to bottom. */
export function shareCardLayout(): ShareCardLayout {
  const padding = spacing.lg;
  const inner = SHARE_CARD_WIDTH - 2 * padding;
  const map = { x: 0, y: 0, width: SHARE_CARD_WIDTH, height: SHARE_MAP_HEIGHT };
  const title = line(padding, map.height + padding, inner, fontSize.xl, lineHeight.xl);
  const caption = line(
    padding,
    title.y + title.height + TITLE_GAP,
    inner,
    fontSize.xs,
    lineHeight.xs,
  );
  const profileLabel = line(
    padding,
    caption.y + caption.height + SECTION_GAP,
    inner,
    fontSize.xs,
    lineHeight.xs,
  );
  const profile = {
    x: padding,
    y: profileLabel.y + profileLabel.height + TITLE_GAP,
    width: inner,
    height: SHARE_PROFILE_HEIGHT,
  };
  const figuresTop = profile.y + profile.height + SECTION_GAP;
  const column = inner / 3;
  const figures = [0, 1, 2].map((i) => {
    const x = padding + i * column;
    // The body size keeps "10 h 04 min" on one line of a third of the card.
    const value = line(x, figuresTop, column, fontSize.md, lineHeight.md);
    return {
      value,
      label: line(x, value.y + value.height, column, fontSize.xs, lineHeight.xs),
    };
  });
  const footer = {
    x: 0,
    y: SHARE_CARD_HEIGHT - FOOTER_HEIGHT,
    width: SHARE_CARD_WIDTH,
    height: FOOTER_HEIGHT,
  };
  const footerText = line(
    padding + FOOTER_ICON + spacing.sm,
    footer.y + (FOOTER_HEIGHT - lineHeight.xs) / 2,
    inner - FOOTER_ICON - spacing.sm,
    fontSize.xs,
    lineHeight.xs,
  );
  return {
    width: SHARE_CARD_WIDTH,
    height: SHARE_CARD_HEIGHT,
    cornerRadius: radius.lg,
    padding,
    map,
    title,
    caption,
    profileLabel,
    profile,
    figures,
    footer,
    footerIconSize: FOOTER_ICON,
    footerText,
  };
}

export interface ShareProfileGeometry {
  /** The drawn positions, each rounded to one decimal. */
  readonly points: readonly (readonly [x: number, y: number])[];
  /** "x,y x,y …" through the samples. */
  readonly line: string;
  /** The line closed down to the bottom edge at both ends of the strip. */
  readonly area: string;
}

/**
 * The small profile of the card: heights over the whole strip, with a margin above the
 * highest and below the lowest point. A series with fewer than two heights draws nothing; a
 * flat one lies along the bottom margin.
 */
export function shareProfileGeometry(
  series: ProfileSeries,
  width: number,
  height: number,
): ShareProfileGeometry | null {
  if (series.samples.length < 2) return null;
  const distance = Math.max(series.totalDistanceMeters, 1);
  const lo = series.minElevationMeters;
  const hi = Math.max(series.maxElevationMeters, lo + 1);
  const usable = height - 2 * SHARE_PROFILE_MARGIN;
  const texts: string[] = [];
  const points = series.samples.map((s) => {
    const x = coordinateText((s.distanceMeters / distance) * width);
    const y = coordinateText(
      height - ((s.elevationMeters - lo) / (hi - lo)) * usable - SHARE_PROFILE_MARGIN,
    );
    texts.push(`${x},${y}`);
    return [Number(x), Number(y)] as const;
  });
  const line = texts.join(' ');
  return { points, line, area: `0,${height} ${line} ${width},${height}` };
}

/**
 * The part of a picture that fills a box without distortion, cropped evenly on the long side
 * (what an image "cropped to fill" shows).
 */
export function coverCrop(
  pictureWidth: number,
  pictureHeight: number,
  boxWidth: number,
  boxHeight: number,
): Box {
  const scale = Math.max(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = boxWidth / scale;
  const height = boxHeight / scale;
  return { x: (pictureWidth - width) / 2, y: (pictureHeight - height) / 2, width, height };
}

/**
 * The text as it fits on one line of the width: whole, or cut with "…" at the longest prefix
 * that fits together with it.
 */
export function fitText(text: string, maxWidth: number, measure: (text: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(`${chars.slice(0, mid).join('').trimEnd()}…`) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return `${chars.slice(0, low).join('').trimEnd()}…`;
}
