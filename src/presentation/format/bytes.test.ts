/*
 * Pins the text formatBytes gives at the edges of its units. Most cases sit on a threshold, one
 * byte below it or on a rounding tie, because the unit is chosen from the raw byte count before
 * any rounding.
 */
import { describe, expect, it } from 'vitest';

import { formatBytes } from './bytes';

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

describe('formatBytes', () => {
  // One byte short of 1 MiB is still below the MB threshold, so 1023.999 rounds to "1024 KB".
  // Likewise 10 MiB less one byte keeps its decimal and reads "10.0 MB".
  it.each([
    ['nothing', 0, '0 MB'],
    ['a negative count', -5, '0 MB'],
    ['an unknown size', Number.NaN, '0 MB'],
    ['a single byte, raised to one kilobyte', 1, '1 KB'],
    ['half a kilobyte, rounded up', 512, '1 KB'],
    ['512 KiB', 512 * KIB, '512 KB'],
    ['512.5 KiB, halves up', 512 * KIB + 512, '513 KB'],
    ['just below 512.5 KiB', 512 * KIB + 511, '512 KB'],
    ['one byte short of 1 MiB', MIB - 1, '1024 KB'],
    ['exactly 1 MiB', MIB, '1.0 MB'],
    ['3.5 MiB', 3.5 * MIB, '3.5 MB'],
    ['3.25 MiB, halves up', 3.25 * MIB, '3.3 MB'],
    ['just below 3.25 MiB', 3.25 * MIB - 1, '3.2 MB'],
    ['one byte short of 10 MiB, still with a decimal', 10 * MIB - 1, '10.0 MB'],
    ['exactly 10 MiB', 10 * MIB, '10 MB'],
    ['148 MiB', 148 * MIB, '148 MB'],
    ['148.5 MiB, halves up', 148.5 * MIB, '149 MB'],
    ['one byte short of 1024 MiB', GIB - 1, '1024 MB'],
    ['exactly 1024 MiB', GIB, '1.0 GB'],
    ['1.2 GiB', Math.round(1.2 * GIB), '1.2 GB'],
    ['1.25 GiB, halves up', 1.25 * GIB, '1.3 GB'],
    ['12 GiB', 12 * GIB, '12.0 GB'],
  ])('%s (%d bytes) reads %s', (_, bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});
