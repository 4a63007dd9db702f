import { fonts, withAlpha } from '@/presentation/theme/tokens';

import type { ShareCardModel } from './cardModel';
import {
  coverCrop,
  fitText,
  SHARE_CAPTURE_SCALE,
  shareCardLayout,
  type TextBox,
} from './cardLayout';

/** A decoded picture and its size in pixels. */
export interface CardPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

// The line icon of the footer (a route between two stops) on its 24-unit grid.
// The same drawing as the footer's icon in the view.
const ROUTE_ICON_PATH = 'M9 5h8.5a1 1 0 0 1 0 7h-11a1 1 0 0 0 0 7H15';
const ROUTE_ICON_STOPS = [
  [18, 19],
  [6, 5],
] as const;
const ICON_GRID = 24;
const ICON_STROKE = 1.9;

export interface PaintOptions {
  /** Makes a path from SVG path data; without it the footer's icon is left out. */
  readonly path?: (data: string) => Path2D;
}

const defaultPath = (data: string) => new Path2D(data);

/**
 * Draws the share card onto a 2D canvas whose units are the card's layout units (scale the
 * context first for more pixels). The same boxes place the card's view on the screen.
 */
export function paintShareCard(
  ctx: CanvasRenderingContext2D,
  card: ShareCardModel,
  map: CardPicture | null,
  options: PaintOptions = { path: typeof Path2D === 'undefined' ? undefined : defaultPath },
): void {
  const layout = shareCardLayout();
  const { colors } = card;
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, layout.width, layout.height, layout.cornerRadius);
  ctx.clip();
  ctx.fillStyle = colors.surface;
  ctx.fillRect(0, 0, layout.width, layout.height);

  const area = layout.map;
  ctx.fillStyle = colors.surfaceSunken;
  ctx.fillRect(area.x, area.y, area.width, area.height);
  if (map && map.width > 0 && map.height > 0) {
    const crop = coverCrop(map.width, map.height, area.width, area.height);
    ctx.drawImage(
      map.source,
      crop.x,
      crop.y,
      crop.width,
      crop.height,
      area.x,
      area.y,
      area.width,
      area.height,
    );
  }

  const write = (
    text: string,
    box: TextBox,
    weight: number,
    family: string,
    color: string,
    align: CanvasTextAlign = 'left',
  ) => {
    ctx.font = `${weight} ${box.fontSize}px ${family}`;
    ctx.fillStyle = color;
    ctx.textAlign = align;
    ctx.textBaseline = 'middle';
    const shown = fitText(text, box.width, (t) => ctx.measureText(t).width);
    ctx.fillText(shown, align === 'right' ? box.x + box.width : box.x, box.y + box.height / 2);
  };

  write(card.title, layout.title, 600, fonts.sans, colors.ink);
  write(card.caption, layout.caption, 500, fonts.sans, colors.inkMuted);
  if (card.profile) write(card.profileLabel, layout.profileLabel, 500, fonts.sans, colors.inkFaint);

  const profile = card.profile;
  if (profile) {
    const strip = layout.profile;
    const [first, ...rest] = profile.points;
    ctx.save();
    ctx.translate(strip.x, strip.y);
    const top = Math.min(...profile.points.map(([, y]) => y));
    const fill = ctx.createLinearGradient(0, top, 0, strip.height);
    fill.addColorStop(0, withAlpha(colors.route, 0.35));
    fill.addColorStop(1, withAlpha(colors.route, 0.02));
    ctx.beginPath();
    ctx.moveTo(0, strip.height);
    for (const [x, y] of profile.points) ctx.lineTo(x, y);
    ctx.lineTo(strip.width, strip.height);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(first![0], first![1]);
    for (const [x, y] of rest) ctx.lineTo(x, y);
    ctx.strokeStyle = withAlpha(colors.route, 0.95);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.restore();
  }

  card.figures.forEach((figure, i) => {
    const place = layout.figures[i];
    if (!place) return;
    write(figure.value, place.value, 700, fonts.mono, colors.ink);
    write(figure.label, place.label, 500, fonts.sans, colors.inkFaint);
  });

  const footer = layout.footer;
  ctx.fillStyle = colors.hairline;
  // One pixel of the image, as the view's hairline is one pixel of the screen.
  ctx.fillRect(footer.x, footer.y, footer.width, 1 / SHARE_CAPTURE_SCALE);
  if (options.path) {
    const size = layout.footerIconSize;
    ctx.save();
    ctx.translate(layout.padding, footer.y + (footer.height - size) / 2);
    ctx.scale(size / ICON_GRID, size / ICON_GRID);
    ctx.strokeStyle = colors.route;
    ctx.lineWidth = ICON_STROKE;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(options.path(ROUTE_ICON_PATH));
    for (const [cx, cy] of ROUTE_ICON_STOPS) {
      ctx.beginPath();
      ctx.arc(cx, cy, 3, 0, 2 * Math.PI);
      ctx.stroke();
    }
    ctx.restore();
  }
  const text = layout.footerText;
  ctx.letterSpacing = '1px';
  write(card.appName, text, 700, fonts.sans, colors.ink);
  ctx.letterSpacing = '0px';
  write(card.checkins, text, 500, fonts.sans, colors.inkFaint, 'right');
  ctx.restore();
}
