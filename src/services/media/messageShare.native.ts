import { Share } from 'react-native';

import type { MessageSharing } from './messageSharing';

/** The system share sheet with a text message (Android's send intent). */
export const deviceMessageSharing: MessageSharing = {
  async shareMessage(message, title) {
    await Share.share({ message, title }, { dialogTitle: title });
    return 'shared';
  },
};
