/*
 * Holds the committed images under assets/ against the shapes in artwork.ts. Every asset is
 * rendered again and compared with its file; the monochrome ones must be pure white where visible,
 * and the adaptive ones must stay inside the safe circle. Those last two checks read the committed
 * files, so it is the first comparison that ties their result to the current artwork.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

import { CANVAS, ICON_ASSETS, renderIcon, SAFE_RADIUS, type IconAsset } from './artwork';

const committed = (asset: IconAsset) =>
  PNG.sync.read(readFileSync(path.resolve(__dirname, '..', '..', 'assets', asset.file)));

/** Every pixel as [x, y, r, g, b, a]. */
function* pixels(image: PNG) {
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      yield [x, y, image.data[i]!, image.data[i + 1]!, image.data[i + 2]!, image.data[i + 3]!];
    }
  }
}

const named = (assets: readonly IconAsset[]) => assets.map((asset) => [asset.file, asset] as const);

describe.each(named(ICON_ASSETS))('%s', (_file, asset) => {
  it('is the artwork as rendered now, at its size', () => {
    const image = committed(asset);
    expect([image.width, image.height]).toEqual([asset.size, asset.size]);
    // Pixels, not bytes: the encoder's choices are not the artwork's.
    expect(PNG.sync.read(renderIcon(asset)).data.equals(image.data)).toBe(true);
  });
});

describe.each(named(ICON_ASSETS.filter((a) => a.monochrome)))(
  '%s, tinted by the system',
  (_file, asset) => {
    it('is white wherever it is not transparent', () => {
      // 765 is 3 × 255, so a visible pixel of 254, 255, 255 sums to 764 and is reported.
      const tinted = [...pixels(committed(asset))].filter(
        ([, , r, g, b, a]) => a! > 0 && r! + g! + b! < 765,
      );
      expect(tinted).toEqual([]);
    });
  },
);

describe.each(named(ICON_ASSETS.filter((a) => a.adaptive)))(
  '%s, masked by launchers',
  (_file, asset) => {
    it('keeps inside the circle every launcher shows', () => {
      const scale = asset.size / CANVAS;
      const centre = asset.size / 2;
      // Distances run from the centre of each pixel, hence the half. At 1024 px the limit is 33 ×
      // 1024 / 108, about 312.9 px.
      const outside = [...pixels(committed(asset))].filter(
        ([x, y, , , , a]) =>
          a! > 0 && Math.hypot(x! + 0.5 - centre, y! + 0.5 - centre) > SAFE_RADIUS * scale,
      );
      expect(outside).toEqual([]);
    });
  },
);
