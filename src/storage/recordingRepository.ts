import type { KeyValueStore } from './keyValue';
import { fieldKey, RECORDING_KEY } from './storageKeys';

/** The hike being recorded: kept in storage, so that a process started again knows it. */
export interface RecordingMark {
  readonly tripId: string;
  /** When this stretch of recording began. */
  readonly since: number;
}

/** What field mode keeps of a trip's hike between runs of the app, until it is finished. */
export interface FieldMemo {
  /** The day the walker follows; null for none. */
  readonly activeDayId: string | null;
  /** Per day id: the time of the first fix recorded while that day was followed. */
  readonly dayStarts: Readonly<Record<string, number>>;
}

export interface RecordingRepository {
  /** The hike being recorded, or null (also when the stored document is unreadable). */
  current(): Promise<RecordingMark | null>;
  /** Marks the trip as the one being recorded, in place of any other. */
  begin(mark: RecordingMark): Promise<void>;
  /** Ends the mark when it names the trip; another trip's mark stays. */
  end(tripId: string): Promise<void>;
  memo(tripId: string): Promise<FieldMemo | null>;
  saveMemo(tripId: string, memo: FieldMemo): Promise<void>;
  removeMemo(tripId: string): Promise<void>;
}

function parse(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function dayStartsFrom(value: unknown): Record<string, number> {
  const starts: Record<string, number> = {};
  const stored = typeof value === 'object' && value !== null ? value : {};
  for (const [dayId, at] of Object.entries(stored)) {
    if (typeof at === 'number' && Number.isFinite(at)) starts[dayId] = at;
  }
  return starts;
}

export class KeyValueRecordingRepository implements RecordingRepository {
  constructor(private readonly store: KeyValueStore) {}

  async current(): Promise<RecordingMark | null> {
    const stored = parse(await this.store.getItem(RECORDING_KEY));
    if (!stored || typeof stored.tripId !== 'string' || stored.tripId === '') return null;
    return { tripId: stored.tripId, since: typeof stored.since === 'number' ? stored.since : 0 };
  }

  async begin(mark: RecordingMark): Promise<void> {
    await this.store.setItem(
      RECORDING_KEY,
      JSON.stringify({ tripId: mark.tripId, since: mark.since }),
    );
  }

  async end(tripId: string): Promise<void> {
    const stored = parse(await this.store.getItem(RECORDING_KEY));
    // An unreadable mark names no trip that could still be recording: it goes as well.
    const named = stored && typeof stored.tripId === 'string' ? stored.tripId : '';
    if (named !== '' && named !== tripId) return;
    await this.store.removeItem(RECORDING_KEY);
  }

  async memo(tripId: string): Promise<FieldMemo | null> {
    const stored = parse(await this.store.getItem(fieldKey(tripId)));
    if (!stored) return null;
    return {
      activeDayId: typeof stored.activeDayId === 'string' ? stored.activeDayId : null,
      dayStarts: dayStartsFrom(stored.dayStarts),
    };
  }

  async saveMemo(tripId: string, memo: FieldMemo): Promise<void> {
    await this.store.setItem(
      fieldKey(tripId),
      JSON.stringify({ activeDayId: memo.activeDayId, dayStarts: memo.dayStarts }),
    );
  }

  async removeMemo(tripId: string): Promise<void> {
    await this.store.removeItem(fieldKey(tripId));
  }
}
