/*
 * Shows a trip's status as a translated badge; the tone table is keyed by the status type, so a
 * new status fails type checking until it gets a tone.
 */
import type { TripStatus } from '@/domain';
import { Badge, useTranslation, type Tone } from '@/presentation';

const STATUS_TONES: Readonly<Record<TripStatus, Tone>> = {
  draft: 'faint',
  planned: 'accent',
  active: 'ok',
  finished: 'muted',
};

export function TripStatusBadge({ status }: { status: TripStatus }) {
  const { t } = useTranslation();
  return <Badge label={t(`tripStatus.${status}`)} tone={STATUS_TONES[status]} />;
}
