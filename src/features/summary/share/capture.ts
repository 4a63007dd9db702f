import type { View } from 'react-native';

import type { ShareCardModel } from './cardModel';

/**
 * The card as a PNG image of 1080 × 1350 pixels, and its address. Where no view can be
 * captured (Node tools and tests) it fails; the share flow then reports the card as failed.
 */
export function captureShareCard(_view: View | null, _card: ShareCardModel): Promise<string> {
  return Promise.reject(new Error('capturing the card is not available here'));
}
