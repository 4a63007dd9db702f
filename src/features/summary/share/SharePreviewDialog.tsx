/*
 * Previews the share card in an overlay, shrunk to fit the window, with the controls beneath. It
 * keeps no state of its own: `stage` decides whether the overlay is open, whether the error line
 * shows and whether the share button gives way to a spinner. Presses go back to the owner through
 * `onSend` and `onClose`. The card is mounted only while the overlay is visible, so `cardRef` and
 * `mapRef` lead to something only then.
 */
import type { Ref, RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Track, Trip, TripReport } from '@/domain';
import type { MapHandle } from '@/map';
import { Button, Overlay, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';

import { SHARE_CARD_HEIGHT, SHARE_CARD_WIDTH } from './cardLayout';
import { ShareCard } from './ShareCard';
import type { ShareCardHandle, ShareStage } from './shareFlow';

/**
 * Counted on both sides when the card is scaled, and used again as the error line's margin.
 */
const SIDE_MARGIN = spacing.lg;
/** Room for the error line and the buttons under the card. */
const CONTROLS_HEIGHT = 120;

export interface SharePreviewDialogProps {
  readonly stage: ShareStage;
  readonly trip: Trip;
  readonly report: TripReport;
  /** The track the report was measured on. */
  readonly track: Track | null;
  /**
   * Null while the map's picture is still to come; the card then draws the live map that `mapRef`
   * points to.
   */
  readonly mapImageUri: string | null;
  readonly cardRef: Ref<ShareCardHandle>;
  readonly mapRef: RefObject<MapHandle | null>;
  /**
   * Can be called in the `preview` and `failed` stages, so a failed attempt can be repeated.
   * During `sending` the spinner replaces the button, and a second press cannot start another
   * send.
   */
  readonly onSend: () => void;
  /**
   * Called by the overlay and by the Close button. That button stays active during `sending`, so a
   * close can arrive in the middle of a send.
   */
  readonly onClose: () => void;
}

/**
 * In any stage not listed here the overlay is closed and the card unmounted. A new stage that
 * should show the card has to be added, as the type does not ask for it.
 */
const VISIBLE: ReadonlySet<ShareStage> = new Set<ShareStage>(['preview', 'sending', 'failed']);

/** The card over the dimmed screen, with its share button. */
export function SharePreviewDialog({
  stage,
  trip,
  report,
  track,
  mapImageUri,
  cardRef,
  mapRef,
  onSend,
  onClose,
}: SharePreviewDialogProps) {
  const { colors, onBackdrop } = useTheme();
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  // Also guards the children below, so a hidden dialog does not keep a live map running.
  const visible = VISIBLE.has(stage);
  // A small screen shows the card smaller; it is captured at its own size all the same.
  const scale = Math.min(
    1,
    (width - 2 * SIDE_MARGIN) / SHARE_CARD_WIDTH,
    (height - CONTROLS_HEIGHT) / SHARE_CARD_HEIGHT,
  );
  // A transform changes how the card is drawn, not the room it takes in the layout. The outer view
  // therefore reserves the scaled size and centres the full-size card in it; without that, the
  // controls would sit below the unscaled height. The smallest ratio counts for both directions:
  // if the width allows 0.8 and the height 0.9, the card is drawn at 0.8, and the 1 keeps it from
  // growing on large screens.
  return (
    <Overlay
      visible={visible}
      onClose={onClose}
      testID="share-preview"
      backdropTestID="share-preview-backdrop"
      style={styles.overlay}
    >
      {visible && (
        <>
          <View
            style={{
              width: SHARE_CARD_WIDTH * scale,
              height: SHARE_CARD_HEIGHT * scale,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <View style={{ transform: [{ scale }] }}>
              <ShareCard
                trip={trip}
                report={report}
                track={track}
                mapImageUri={mapImageUri}
                mapRef={mapRef}
                ref={cardRef}
              />
            </View>
          </View>
          {stage === 'failed' && (
            // On a fill of its own: text in the danger colour is unreadable on the backdrop.
            <Text
              tone="onAccent"
              align="center"
              accessibilityRole="alert"
              style={[styles.error, { backgroundColor: colors.danger }]}
              testID="share-card-error"
            >
              {t('summary.shareFailed')}
            </Text>
          )}
          <View style={styles.actions}>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
              testID="share-card-close"
              style={({ pressed }) => [styles.close, pressed && { opacity: 0.8 }]}
            >
              <Text variant="label" weight="700" style={{ color: onBackdrop }}>
                {t('common.close')}
              </Text>
            </Pressable>
            {stage === 'sending' ? (
              <View style={styles.spinner}>
                <ActivityIndicator color={colors.onRoute} testID="share-card-sending" />
              </View>
            ) : (
              <Button label={t('summary.share')} onPress={onSend} testID="share-card-download" />
            )}
          </View>
        </>
      )}
    </Overlay>
  );
}

/**
 * The spinner's box has the height of the Close button and a minimum width, so the row does not
 * shrink to the bare indicator when sending starts.
 */
const styles = StyleSheet.create({
  overlay: { gap: spacing.md },
  error: {
    marginHorizontal: SIDE_MARGIN,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  close: {
    height: 44,
    paddingHorizontal: spacing.lg,
    justifyContent: 'center',
  },
  spinner: { height: 44, minWidth: 88, alignItems: 'center', justifyContent: 'center' },
});
