/*
 * Shows one of four bodies inside a modal, chosen from the sharing state the caller passes in:
 * sharing turned off, the code with a share button, a failure with a retry, or a busy indicator.
 * Opening the modal makes the automatic ask, and the retry button asks by hand. The answer does
 * not come back from those calls; it arrives as a changed `sharing` prop, which then picks another
 * body.
 */
import Share2 from 'lucide-react-native/icons/share-2';
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { Trip } from '@/domain';
import { Button, fontSize, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';

import { CollabDialog } from '../../../common/CollabDialog';
import { ShareNotice, useShareMessage } from '../../../common/shareMessage';
import { CollabBusy, CollabHeading as Heading, SharingOff } from '../../../common/SharingOff';
import { buildJoinInvitation } from './joinInvitation';
import type { TripSharing } from './useShareTrip';

export interface ShareTripDialogProps {
  trip: Trip;
  visible: boolean;
  onClose: () => void;
  /** The screen's sharing state (`useShareTrip(trip.id)`), kept while the modal is closed. */
  sharing: TripSharing;
}

/** Gets the trip's join code from the backend and sends it to companions with a link. */
export function ShareTripDialog({ trip, visible, onClose, sharing }: ShareTripDialogProps) {
  // Taken out of `sharing` because that object is rebuilt at every progress step, while `askOnce`
  // stays the same through them. Depending on the whole object would run the effect again at each
  // step.
  const { askOnce } = sharing;
  useEffect(() => {
    // Repeated openings are harmless, since `askOnce` drops all but the first allowed ask. After a
    // failure, reopening therefore shows the error and its retry button, not a new request.
    if (visible) askOnce();
  }, [visible, askOnce]);

  return (
    <CollabDialog visible={visible} onClose={onClose} testID="share-modal">
      <ShareContent trip={trip} sharing={sharing} onClose={onClose} />
    </CollabDialog>
  );
}

function ShareContent({
  trip,
  sharing,
  onClose,
}: {
  trip: Trip;
  sharing: TripSharing;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const router = useRouter();

  // Checked before the progress, so a code fetched earlier is hidden once sharing is turned off.
  if (!sharing.allowed) {
    return (
      <SharingOff
        testID="share"
        onOpenSettings={() => {
          // The modal would otherwise stay over the settings screen.
          onClose();
          router.push('/settings');
        }}
      />
    );
  }
  if (sharing.state === 'ready' && sharing.code !== null) {
    return <ReadyContent trip={trip} code={sharing.code} />;
  }
  if (sharing.state === 'error') {
    return (
      <>
        <Heading title={t('party.shareTitle')} />
        <Text tone="danger" testID="share-error">
          {t('party.shareFailed')}
        </Text>
        <Button
          label={t('common.retry')}
          size="lg"
          fullWidth
          onPress={sharing.ask}
          testID="share-retry"
        />
      </>
    );
  }
  // Covers 'idle' as well as 'sharing': the first render after opening comes before the effect has
  // asked.
  return <CollabBusy label={t('party.sharing')} testID="share-busy" />;
}

function ReadyContent({ trip, code }: { trip: Trip; code: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { share, notice } = useShareMessage();
  return (
    <>
      <Heading title={t('party.shareTitle')} />
      <Text tone="muted">{t('party.shareSubtitle')}</Text>
      <View
        accessible
        accessibilityLabel={`${t('party.code')}: ${code}`}
        style={{
          alignItems: 'center',
          gap: spacing.xs,
          paddingVertical: spacing.lg,
          paddingHorizontal: spacing.md,
          borderRadius: radius.lg,
          backgroundColor: colors.surfaceSunken,
        }}
      >
        <Text variant="caption" tone="muted" weight="700">
          {t('party.code')}
        </Text>
        <Text
          mono
          weight="700"
          selectable
          testID="share-code"
          style={{ fontSize: fontSize.display, lineHeight: 44, letterSpacing: 4 }}
        >
          {code}
        </Text>
      </View>
      <Button
        label={t('party.shareLink')}
        icon={Share2}
        size="lg"
        fullWidth
        onPress={() => void share(buildJoinInvitation(t, trip.title, code), t('party.share'))}
        testID="share-link"
      />
      <ShareNotice notice={notice} />
    </>
  );
}
