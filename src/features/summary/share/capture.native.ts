import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { ShareCardModel } from './cardModel';
import { SHARE_CAPTURE_SCALE, SHARE_CARD_HEIGHT, SHARE_CARD_WIDTH } from './cardLayout';

/** The card's view as drawn on the screen, into a temporary PNG file of 1080 × 1350 pixels. */
export function captureShareCard(view: View | null, _card: ShareCardModel): Promise<string> {
  if (!view) return Promise.reject(new Error('the card is not on the screen'));
  return captureRef(view, {
    format: 'png',
    quality: 1,
    width: SHARE_CARD_WIDTH * SHARE_CAPTURE_SCALE,
    height: SHARE_CARD_HEIGHT * SHARE_CAPTURE_SCALE,
    result: 'tmpfile',
  });
}
