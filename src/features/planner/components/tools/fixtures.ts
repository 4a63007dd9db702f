// Trips of the drawing tools' tests, in plain TypeScript so that the store's Node tests share them.
import type { Trip } from '@/domain';
import { day, point, trip, v } from '@/domain/testing';

/**
 * Two days: the first walks five vertices and has a camp, the second two vertices and a
 * spring.
 */
export const twoDays: Trip = trip([
  day(
    'd1',
    [v(43.2, 42.5), v(43.21, 42.51), v(43.22, 42.52), v(43.23, 42.53), v(43.24, 42.54)],
    [point('camp', v(43.24, 42.54), { name: 'Camp' }, 'camp')],
  ),
  day('d2', [v(43.24, 42.54), v(43.26, 42.57)], [point('spring', v(43.25, 42.55), {}, 'water')]),
]);

/** A single day with a three-vertex line. */
export const oneDay: Trip = trip([day('solo', [v(43.2, 42.5), v(43.21, 42.51), v(43.22, 42.52)])]);
