/*
 * Draws the shareable card at a fixed size and gives its owner a handle that captures it.
 * `shareCardModel` prepares the texts, figures and profile, while the layout supplies a box for
 * each part, placed absolutely. The map area first holds a live map, reached through `mapRef`;
 * once `mapImageUri` arrives, a plain image takes its place. Capturing reads the view and the
 * newest model through refs, so the handle itself stays the same across renders.
 */
import Route from 'lucide-react-native/icons/route';
import { useEffect, useImperativeHandle, useMemo, useRef, type Ref, type RefObject } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import type { Track, Trip, TripReport } from '@/domain';
import type { MapHandle } from '@/map';
import { Icon, spacing, Text, useDateLocale, useTheme, useTranslation } from '@/presentation';
import { useUnits } from '@/state';

import { captureShareCard } from './capture';
import { shareCardLayout, type Box } from './cardLayout';
import { shareCardModel } from './cardModel';
import { ShareCardMap } from './ShareCardMap';
import type { ShareCardHandle } from './shareFlow';
import { ShareProfile } from './ShareProfile';

/**
 * Worked out once when the module loads, and it takes no arguments: the boxes cannot depend on the
 * trip, the theme or the screen. A smaller preview has to scale the card from outside.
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
  /**
   * Has to be built from the same `track` as below, since the model combines the two: a mismatch
   * would put the figures of one walk beside the line of another.
   */
  readonly report: TripReport;
  /** The track the report was measured on; its line, box and heights make the card's. */
  readonly track: Track | null;
  /** The picture of the card's map; until there is one the map itself is drawn. */
  readonly mapImageUri: string | null;
  /** Handle to the card's live map, for its picture. */
  readonly mapRef: RefObject<MapHandle | null>;
  /**
   * Arrives as an ordinary prop and is filled by `useImperativeHandle` with an object whose one
   * method is `capture`, not with the view itself.
   */
  readonly ref?: Ref<ShareCardHandle>;
}

/**
 * The picture that is shared: the map, the title and dates, the profile, the three main
 * figures and the app's name, in a view of fixed size. Its handle captures it as a PNG.
 */
export function ShareCard({ trip, report, track, mapImageUri, mapRef, ref }: ShareCardProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const locale = useDateLocale();
  const units = useUnits();
  const view = useRef<View>(null);
  // Keeping the same object while the inputs are unchanged spares the model's work on unrelated
  // renders and lets the effect below run only when the card really differs.
  const card = useMemo(
    () => shareCardModel({ trip, report, track, mapImageUri, t, locale, units, colors }),
    [trip, report, track, mapImageUri, t, locale, units, colors],
  );
  // The flow captures right after the map's picture came in: the card as it is drawn then.
  const latest = useRef(card);
  // Written in an effect, not during render, so the ref holds a model that was actually put on
  // screen and not one from a render React gave up.
  useEffect(() => {
    latest.current = card;
  }, [card]);
  // The empty list creates the handle once. That works because both refs are read when `capture`
  // is called; using `card` directly would tie it to the first model, possibly from before the
  // map's picture existed. `view.current` is null when the card is not mounted, and it is passed
  // on as it is.
  useImperativeHandle(
    ref,
    () => ({ capture: () => captureShareCard(view.current, latest.current) }),
    [],
  );

  const { footer, footerText } = layout;
  // `collapsable={false}` makes Android keep a native view for the card, which the capture needs
  // to find through `view`. Without a profile the label is dropped, but its box stays in place
  // with nothing drawn, and the other parts do not shift because each has its own box.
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
        {mapImageUri !== null ? (
          <Image
            source={{ uri: mapImageUri }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            testID="share-card-map"
          />
        ) : (
          <ShareCardMap trip={trip} track={track} mapRef={mapRef} />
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
      {card.profile !== null && (
        <Text
          variant="caption"
          tone="faint"
          numberOfLines={1}
          style={placed(layout.profileLabel)}
          testID="share-card-profile-label"
        >
          {card.profileLabel}
        </Text>
      )}
      <View style={placed(layout.profile)}>
        <ShareProfile
          geometry={card.profile}
          width={layout.profile.width}
          height={layout.profile.height}
          color={colors.route}
        />
      </View>
      {card.figures.map((figure, i) => {
        // Figure i goes into slot i, so the layout needs at least as many slots as the model has
        // figures; one more would leave `place` undefined and fail on `place.value`. The labels
        // serve as keys and must differ.
        const place = layout.figures[i]!;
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
        <Text variant="caption" tone="faint" numberOfLines={1} testID="share-card-checkins">
          {card.checkins}
        </Text>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the map and the footer to the card's rounded corners. In the footer
 * the name takes the free width, which pushes the check-ins to the right edge.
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
