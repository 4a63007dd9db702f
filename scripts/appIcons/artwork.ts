// The app's mark, two peaks, drawn once as vector shapes and rendered to every image the phone
// asks for: the launcher icon, the adaptive icon's layers, the launch screen and the recording
// notification's icon. Colours come from the app's own palettes; the front peak wears the
// recording notification's orange, the brightest form of the accent.
import { Resvg } from '@resvg/resvg-js';

import { RECORDING_NOTIFICATION_COLOR } from '../../src/services/location/types';
import { night, paper } from '../../src/presentation/theme/tokens';

/**
 * Shapes on the adaptive icon's 108-unit canvas. Launchers mask it to a shape of their own and
 * show at least the circle of radius 33 around its middle, so everything drawn stays inside it.
 */
export const CANVAS = 108;
export const SAFE_RADIUS = 33;

const BACK_PEAK = 'M28 68 L47 36 L66 68 Z';
const FRONT_PEAK = 'M44 68 L62 44 L80 68 Z';
const SNOW_CAP = 'M47 36 L41.7 45 L44.6 43.4 L47 46.2 L49.4 43.4 L52.3 45 Z';
const SNOW_LINE = 'M41.2 45.8 L44.6 43.4 L47 46.2 L49.4 43.4 L52.8 45.8';
/** The part of the canvas the mark covers, with a little room: crops for the small images. */
const MARK_BOX = '24 22 60 60';
/** What a launcher shows of a legacy (not adaptive) icon: the canvas less its outer ring. */
const VISIBLE_BOX = '18 18 72 72';

/** Softens the corners: each shape is outlined in its own colour with round joins. */
const shape = (d: string, fill: string, extra = '') =>
  `<path d="${d}" fill="${fill}" stroke="${fill}" stroke-width="1.6" stroke-linejoin="round"${extra}/>`;

function colouredMark(ink: string): string {
  return [
    shape(BACK_PEAK, ink),
    shape(SNOW_CAP, paper.surface),
    shape(FRONT_PEAK, RECORDING_NOTIFICATION_COLOR),
  ].join('');
}

/**
 * The mark in white on nothing, for the places where the system uses only the alpha channel
 * (the status bar, themed launcher icons): the front peak is cut free of the back one, and the
 * snow line cut into the back one.
 */
function silhouette(): string {
  return (
    '<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="108" height="108">' +
    '<rect width="108" height="108" fill="white"/>' +
    `<path d="${FRONT_PEAK}" fill="none" stroke="black" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="${SNOW_LINE}" fill="none" stroke="black" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round"/>` +
    '</mask>' +
    shape(BACK_PEAK, '#FFFFFF', ' mask="url(#cut)"') +
    shape(FRONT_PEAK, '#FFFFFF')
  );
}

const svg = (viewBox: string, body: string, background?: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">` +
  (background ? `<rect x="-10" y="-10" width="128" height="128" fill="${background}"/>` : '') +
  body +
  '</svg>';

export interface IconAsset {
  /** Under assets/. */
  readonly file: string;
  /** Width and height in pixels. */
  readonly size: number;
  readonly svg: string;
  /** Only white and transparency: the system tints it. */
  readonly monochrome: boolean;
  /** Drawn on the adaptive canvas, so it must keep inside the safe circle. */
  readonly adaptive: boolean;
}

export const ICON_ASSETS: readonly IconAsset[] = [
  {
    file: 'icon.png',
    size: 1024,
    svg: svg(VISIBLE_BOX, colouredMark(paper.ink), paper.bg),
    monochrome: false,
    adaptive: false,
  },
  {
    file: 'adaptive-icon.png',
    size: 1024,
    svg: svg(`0 0 ${CANVAS} ${CANVAS}`, colouredMark(paper.ink)),
    monochrome: false,
    adaptive: true,
  },
  {
    file: 'adaptive-icon-monochrome.png',
    size: 1024,
    svg: svg(`0 0 ${CANVAS} ${CANVAS}`, silhouette()),
    monochrome: true,
    adaptive: true,
  },
  {
    file: 'splash-icon.png',
    size: 512,
    svg: svg(MARK_BOX, colouredMark(paper.ink)),
    monochrome: false,
    adaptive: false,
  },
  {
    file: 'splash-icon-dark.png',
    size: 512,
    svg: svg(MARK_BOX, colouredMark(night.ink)),
    monochrome: false,
    adaptive: false,
  },
  {
    // Four times the notification icon's 24 dp: the build scales it down for every density.
    file: 'notification-icon.png',
    size: 96,
    svg: svg(MARK_BOX, silhouette()),
    monochrome: true,
    adaptive: false,
  },
];

/** The asset as a PNG image. */
export function renderIcon(asset: IconAsset): Buffer {
  const rendered = new Resvg(asset.svg, {
    fitTo: { mode: 'width', value: asset.size },
    background: 'rgba(0,0,0,0)',
  }).render();
  if (rendered.width !== asset.size || rendered.height !== asset.size) {
    throw new Error(`${asset.file}: drawn ${rendered.width}x${rendered.height}, not square`);
  }
  return rendered.asPng();
}
