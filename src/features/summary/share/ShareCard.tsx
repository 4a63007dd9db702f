/*
 * Draws the trip as a card of fixed size and lets the caller capture it as an image. The texts
 * come from shareCardModel and the positions from shareCardLayout, so this component mostly joins
 * the two by placing each text or view in its box. The same model that is drawn is also passed to
 * the capture, which the caller starts through the ref's handle. The card has to be mounted before
 * that handle exists.
 */
import Route from 'lucide-react-native/icons/route';
import { useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import type { Trip, TripReport } from '@/domain';
import { buildElevationSeries } from '@/features/planner/elevationSeries';
import { Icon, spacing, Text, useDateLocale, useTheme, useTranslation } from '@/presentation';
import { useUnits } from '@/state';

import { captureShareCard } from './capture';
import { shareCardLayout, type Box } from './cardLayout';
import { shareCardModel } from './cardModel';
import type { ShareCardHandle } from './shareFlow';
import { ShareProfile } from './ShareProfile';

/**
 * Computed once when the module loads; it depends on neither the trip nor the screen, so every
 * card has the same measurements.
 */
const layout = shareCardLayout();

// Text and views alike: the boxes place both.
const placed = (box: Box): Pick<ViewStyle, 'position' | 'left' | 'top' | 'width' | 'height'> => ({
  position: 'absolute',
  left: box.x,
  top: box.y,
  width: box.width,
  height: box.height,
});

export interface ShareCardProps {
  readonly trip: Trip;
  readonly report: TripReport;
  /**
   * While this is null, the map box shows just its sunken background.
   */
  readonly mapImageUri: string | null;
  /**
   * Receives an object with a capture method, not the underlying view.
   */
  readonly ref?: Ref<ShareCardHandle>;
}

/**
 * The picture that is shared: the map, the title and dates, the profile, the three main
 * figures and the app's name, in a view of fixed size. Its handle captures it as a PNG.
 */
export function ShareCard({ trip, report, mapImageUri, ref }: ShareCardProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const locale = useDateLocale();
  const units = useUnits();
  const view = useRef<View>(null);
  // Built from the trip alone, so the profile stays that of the plan even when the figures come
  // from a recorded walk.
  const series = useMemo(() => buildElevationSeries(trip), [trip]);
  // Each value the model reads is a dependency, so a change of language, units or theme rebuilds
  // the texts and also the capture handle below.
  const card = useMemo(
    () => shareCardModel({ trip, report, mapImageUri, t, locale, units, colors }),
    [trip, report, mapImageUri, t, locale, units, colors],
  );
  // The view is looked up when capture is called, not when the handle is made, since the ref is
  // still empty during the first render. Depending on card replaces the handle whenever the model
  // changes, so a capture does not use outdated texts.
  useImperativeHandle(ref, () => ({ capture: () => captureShareCard(view.current, card) }), [card]);

  const { footer, footerText } = layout;
  // On Android, React Native may flatten a plain layout view out of the native tree;
  // collapsable={false} keeps this one there so that it can be captured.
  return (
    <View
      ref={view}
      collapsable={false}
      testID="share-card"
      style={[
        styles.card,
        {
          width: layout.width,
          height: layout.height,
          borderRadius: layout.cornerRadius,
          backgroundColor: colors.surface,
        },
      ]}
    >
      <View style={[placed(layout.map), { backgroundColor: colors.surfaceSunken }]}>
        {mapImageUri !== null && (
          <Image
            source={{ uri: mapImageUri }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            testID="share-card-map"
          />
        )}
      </View>
      <Text
        variant="heading"
        numberOfLines={1}
        style={[placed(layout.title), { lineHeight: layout.title.height }]}
      >
        {card.title}
      </Text>
      <Text variant="caption" tone="muted" numberOfLines={1} style={placed(layout.caption)}>
        {card.caption}
      </Text>
      <View style={placed(layout.profile)}>
        <ShareProfile
          series={series}
          width={layout.profile.width}
          height={layout.profile.height}
          color={colors.route}
        />
      </View>
      {card.figures.map((figure, i) => {
        // Figures and boxes are matched by position, so the layout must offer at least as many
        // figure boxes as the model has figures.
        const place = layout.figures[i]!;
        // This wrapper holds only absolutely placed children, so it has no height and stays at the
        // card's origin. Padding here, or content in normal flow, would shift the figures away
        // from their boxes.
        return (
          <View key={figure.label}>
            <Text
              variant="body"
              mono
              weight="700"
              numberOfLines={1}
              style={placed(place.value)}
              testID={`share-card-figure-${i}`}
            >
              {figure.value}
            </Text>
            <Text variant="caption" tone="faint" numberOfLines={1} style={placed(place.label)}>
              {figure.label}
            </Text>
          </View>
        );
      })}
      <View
        style={[
          placed(footer),
          styles.footer,
          { borderTopColor: colors.hairline, paddingHorizontal: layout.padding },
        ]}
      >
        <Icon icon={Route} size={layout.footerIconSize} tone="accent" />
        <Text
          variant="caption"
          weight="700"
          numberOfLines={1}
          style={[styles.appName, { lineHeight: footerText.height }]}
        >
          {card.appName}
        </Text>
        <Text variant="caption" mono tone="faint" numberOfLines={1}>
          {card.checkins}
        </Text>
      </View>
    </View>
  );
}

/**
 * Hidden overflow cuts the map picture to the card's rounded corners, and the name's flex pushes
 * the check-ins to the footer's right edge.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  appName: { flex: 1, letterSpacing: 1 },
});
