import type { View } from 'react-native';

import type { ShareCardModel } from './cardModel';
import { SHARE_CAPTURE_SCALE, SHARE_CARD_HEIGHT, SHARE_CARD_WIDTH } from './cardLayout';
import { paintShareCard, type CardPicture } from './cardPainter';

function loadPicture(uri: string): Promise<CardPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the map picture cannot be read'));
    image.src = uri;
  });
}

/**
 * A page offers no way to read its own elements back as pixels, so the card is drawn afresh
 * onto a canvas from the same content and boxes as its view, at three pixels per layout unit.
 * The answer is a data URI, which the browser's download takes as it is.
 */
export async function captureShareCard(_view: View | null, card: ShareCardModel): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = SHARE_CARD_WIDTH * SHARE_CAPTURE_SCALE;
  canvas.height = SHARE_CARD_HEIGHT * SHARE_CAPTURE_SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('this browser cannot draw the card');
  ctx.scale(SHARE_CAPTURE_SCALE, SHARE_CAPTURE_SCALE);
  // A map picture that cannot be read leaves the map area empty, as in the preview.
  const map = card.mapImageUri ? await loadPicture(card.mapImageUri).catch(() => null) : null;
  paintShareCard(ctx, card, map);
  return canvas.toDataURL('image/png');
}
