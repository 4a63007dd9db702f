import type { MessageSharing } from './messageSharing';

/** Where neither a share sheet nor a clipboard exists (Node, tests): nothing can be shared. */
export const deviceMessageSharing: MessageSharing = {
  shareMessage: async () => 'unavailable',
};
