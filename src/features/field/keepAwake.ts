import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

import { ignore } from '@/domain';

/** The field screen's hold on the display. */
export const KEEP_AWAKE_TAG = 'skarvel-field';

/**
 * Keeps the display on while `active`, under the tag. Either call may fail (a browser without
 * a wake lock, a hidden tab): the screen then simply may dim, as it would anyway. The release
 * waits for the hold to settle, since releasing a hold still on its way fails and leaves it.
 */
export function useKeepAwakeWhile(active: boolean, tag: string = KEEP_AWAKE_TAG): void {
  useEffect(() => {
    if (!active) return;
    const held = Promise.resolve().then(() => activateKeepAwakeAsync(tag));
    held.catch(ignore);
    return () => {
      held.then(() => deactivateKeepAwake(tag)).catch(ignore);
    };
  }, [active, tag]);
}
