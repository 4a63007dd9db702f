import type { IdGenerator } from '@/domain';

import type { KeyValueStore } from './keyValue';
import { DEVICE_ID_KEY } from './storageKeys';

export interface DeviceIdStore {
  /** This installation's id: made and stored on first use, never changed after. */
  load(): Promise<string>;
}

export class KeyValueDeviceIdStore implements DeviceIdStore {
  private loading: Promise<string> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly ids: IdGenerator,
  ) {}

  load(): Promise<string> {
    // Loads that overlap share one read: on a first start each would otherwise make its own
    // id, and all but the last written would be handed out and then lost.
    if (!this.loading) {
      const attempt = this.readOrCreate();
      this.loading = attempt;
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = null;
      });
    }
    return this.loading;
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.store.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = this.ids.next();
    await this.store.setItem(DEVICE_ID_KEY, id);
    return id;
  }
}
