/*
 * Checks adding, extending, removing and looking up the variant lines of a day. Every test starts
 * from one shared trip, which works because an edit gives a new trip and leaves its input alone.
 * Edits that change nothing are compared by identity, not by content.
 */
import { describe, expect, it } from 'vitest';

import { asDayId } from './model';
import { day, trip, v } from './testing';
import {
  addVariant,
  appendVariantStroke,
  appendVariantVertex,
  MAIN_VARIANT,
  removeVariant,
  variantExists,
  variantLine,
} from './variants';

/**
 * Must name the same id as the day built into `base`, or the edits would find no day.
 */
const D = asDayId('d');
const base = trip([day('d', [v(0, 0), v(0, 1)])]);

describe('variants', () => {
  it('adds radials at the end of their list and gives null past it', () => {
    const t = addVariant(addVariant(base, D, 'radial', 's1'), D, 'radial', 's2');
    const d = t.days[0]!;
    expect(d.routeLine.radials.map((r) => r.id)).toEqual(['radial-s1', 'radial-s2']);
    // With two radials, index 1 is the last one and index 2 is already past the end.
    expect(variantLine(d, { kind: 'radial', index: 1 })!.id).toBe('radial-s2');
    expect(variantLine(d, { kind: 'radial', index: 2 })).toBeNull();
    expect(variantLine(d, MAIN_VARIANT)).toBe(d.routeLine);
    expect(d.routeLine.alternates).toEqual([]);
  });

  it('shifts later alternates down when one is removed; an index outside changes nothing', () => {
    const t = addVariant(addVariant(base, D, 'alternate', 'a'), D, 'alternate', 'b');
    const removed = removeVariant(t, D, 'alternate', 0);
    // What was at index 1 is now at index 0, so a reference held by position means another line
    // after a removal.
    expect(removed.days[0]!.routeLine.alternates.map((a) => a.id)).toEqual(['alternate-b']);
    expect(removeVariant(t, D, 'alternate', 2)).toBe(t);
    // Only alternates were added, so the radial list is empty and even index 0 lies outside.
    expect(removeVariant(t, D, 'radial', 0)).toBe(t);
  });

  it('extends a variant line and stores strokes without elevations', () => {
    const t0 = addVariant(base, D, 'radial', 'r');
    const ref = { kind: 'radial', index: 0 } as const;
    const t1 = appendVariantVertex(t0, D, ref, v(1, 1, null));
    // The elevations 1500 and 1600 given here must not reach the stored line.
    const t2 = appendVariantStroke(t1, D, ref, [v(2, 2, 1500), v(3, 3, 1600)]);
    expect(t2.days[0]!.routeLine.radials[0]!.points).toEqual([v(1, 1), v(2, 2), v(3, 3)]);
    // The main line's points stay the same array, not just an equal one.
    expect(t2.days[0]!.routeLine.points).toBe(base.days[0]!.routeLine.points);
  });

  it('leaves the trip itself for the main line, a missing variant or a missing day', () => {
    expect(appendVariantVertex(base, D, MAIN_VARIANT, v(1, 1))).toBe(base);
    expect(appendVariantStroke(base, D, MAIN_VARIANT, [v(1, 1)])).toBe(base);
    // The day exists but its list is empty, so there is no line at index 0 to extend.
    expect(appendVariantVertex(base, D, { kind: 'alternate', index: 0 }, v(1, 1))).toBe(base);
    expect(addVariant(base, asDayId('x'), 'radial', 's')).toBe(base);
  });

  it('treats the main line as always existing', () => {
    expect(variantExists(base, asDayId('nowhere'), MAIN_VARIANT)).toBe(true);
    expect(variantExists(base, D, { kind: 'radial', index: 0 })).toBe(false);
    expect(variantExists(addVariant(base, D, 'radial', 's'), D, { kind: 'radial', index: 0 })).toBe(
      true,
    );
    // For a variant the day does matter: a missing day means the variant is missing too.
    expect(variantExists(base, asDayId('nowhere'), { kind: 'radial', index: 0 })).toBe(false);
  });
});
