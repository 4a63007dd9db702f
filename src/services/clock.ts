import type { Clock } from '@/domain';

/** The device's clock. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
