import type { OfflineRegion } from '@/domain';
import type { Tone } from '@/presentation/theme';

export type RegionName = OfflineRegion['name'];

/** The region's name in the language texts are shown in; any language but Russian gets English. */
export function localizedName(name: RegionName, language: string): string {
  return language.startsWith('ru') ? name.ru : name.en;
}

/** How a region's status is coloured; statuses the list does not know read as available. */
export function statusTone(status: string): Tone {
  switch (status) {
    case 'ready':
      return 'ok';
    case 'downloading':
      return 'accent';
    case 'failed':
      return 'warn';
    default:
      return 'muted';
  }
}

export type StatusTextKey =
  | 'offline.status.ready'
  | 'offline.status.downloading'
  | 'offline.status.failed'
  | 'offline.status.available';

export function statusTextKey(status: string): StatusTextKey {
  switch (status) {
    case 'ready':
    case 'downloading':
    case 'failed':
      return `offline.status.${status}`;
    default:
      return 'offline.status.available';
  }
}

/** A 0…1 ratio as a whole percentage within 0 and 100; a ratio that is not a number is 0. */
export function wholePercent(ratio: number): number {
  if (!Number.isFinite(ratio)) return ratio === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, Math.round(ratio * 100)));
}
