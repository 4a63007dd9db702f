/*
 * Draws a pill that sums up the companions on the trail and, when pressed, opens a dialog listing
 * the whole party. The roster and the walker's position come in as props, and the only state held
 * here is whether the dialog is open. On each render the rows' ages, distances and directions are
 * worked out afresh from those props and the clock. Choices go back out through callbacks: showing
 * a companion closes the list first, and leaving has to be confirmed before the list closes and
 * the caller is told.
 */
import LocateFixed from 'lucide-react-native/icons/locate-fixed';
import Users from 'lucide-react-native/icons/users';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Tokens, useService } from '@/core';
import { compassPoint, directionTo, type Coordinate } from '@/domain';
import {
  Button,
  Icon,
  radius,
  shadowStyle,
  spacing,
  Text,
  useTheme,
  useTranslation,
  withAlpha,
} from '@/presentation';
import type { PartyMember } from '@/services/party';
import { useUnits } from '@/state';

import { CollabDialog } from '../../common/CollabDialog';
import { useDestructiveConfirm } from '../../common/confirm';
import { companionsOnTrail, lastSeenLabel } from '../companions';
import { formatDistanceCompact } from '../fieldView';
import { DirectionArrow } from './DirectionArrow';

export interface CompanionsBarProps {
  /**
   * Listed as given: the bar does not take this device out, so the caller must pass a roster
   * already without it.
   */
  readonly companions: readonly PartyMember[];
  /**
   * Called after the walker has confirmed, not on the first press of the leave button.
   */
  readonly onLeave: () => void;
  /** Shows a companion who has a position on the map; the list closes first. */
  readonly onShow: (member: PartyMember) => void;
  /** Where the walker is, for each companion's distance and direction; null while unknown. */
  readonly walker?: Coordinate | null;
}

/** The bar shows this many companions' dots; the count tells the rest. */
const SHOWN_DOTS = 4;
/**
 * Each dot after the first is pulled 4 to the left over its neighbour, so four dots take 12 + 3 ×
 * 8 = 36 in width.
 */
const BAR_DOT = 12;
const BAR_OPACITY = 0.94;

/**
 * How many companions are on the trail; pressed, who they are and when each was last seen,
 * and a press on one who has a position shows them on the map.
 */
export function CompanionsBar({ companions, onLeave, onShow, walker = null }: CompanionsBarProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const units = useUnits();
  const clock = useService(Tokens.Clock);
  const confirm = useDestructiveConfirm();
  const [open, setOpen] = useState(false);
  // Read once per render, so all rows are measured against the same instant. Nothing here ticks:
  // an age such as "5 minutes ago" moves on only when something makes the bar render again.
  const now = clock.now();
  // The pill counts those who have sent a position, while the dialog lists everybody. With three
  // companions of whom one never started, the pill shows two dots and a count of 2, and the list
  // has three rows. When nobody has started, the pill keeps its general title and shows no dots.
  const onTrail = companionsOnTrail(companions);
  const count = onTrail.length;
  const summary = count === 0 ? t('party.companions') : t('party.companionsCount', { count });

  // Pressing leave only puts the question. Closing the list and leaving both wait in onConfirm, so
  // a cancelled question leaves the list open behind it.
  const askToLeave = () =>
    confirm.ask({
      title: t('party.leaveConfirmTitle'),
      message: t('party.leaveConfirmMessage'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('party.leave'),
      onConfirm: () => {
        setOpen(false);
        onLeave();
      },
    });

  // The confirmation is rendered beside the list dialog rather than inside it, so it does not
  // depend on the list's content being shown.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={summary}
        style={({ pressed }) => [
          styles.bar,
          { backgroundColor: withAlpha(colors.surface, BAR_OPACITY) },
          pressed ? styles.pressed : null,
        ]}
        testID="companions-bar"
      >
        <Icon icon={Users} size={18} tone="accent" />
        {count > 0 && (
          <View style={styles.dots}>
            {onTrail.slice(0, SHOWN_DOTS).map((member, i) => (
              <View
                key={member.deviceId}
                testID="companions-bar-dot"
                style={[
                  styles.barDot,
                  {
                    backgroundColor: member.color,
                    borderColor: colors.surface,
                    marginLeft: i === 0 ? 0 : -4,
                  },
                ]}
              />
            ))}
          </View>
        )}
        <Text variant="label" weight="700" testID="companions-bar-text">
          {summary}
        </Text>
      </Pressable>

      <CollabDialog visible={open} onClose={() => setOpen(false)} testID="companions-dialog">
        <Text variant="heading" accessibilityRole="header">
          {t('party.companions')}
        </Text>
        {companions.length === 0 ? (
          <Text tone="muted">{t('party.companionsCount', { count: 0 })}</Text>
        ) : (
          <View style={styles.list}>
            {companions.map((member) => {
              // A member may have an empty name; a general word stands in so that the row and its
              // spoken label are not blank.
              const name = member.name === '' ? t('party.someone') : member.name;
              const label = member.isOwner ? `${name}  ·  ${t('party.owner')}` : name;
              // A companion who joined but never sent a position has no time to measure from, so
              // the row says offline instead of an age.
              const seen = member.position
                ? lastSeenLabel(member.position.recordedAt, now, t)
                : t('party.offline');
              // Needs both ends: without the walker's position or the companion's there is no
              // distance or direction, and the row leaves that part out. The roster's lat and lng
              // are renamed here to the coordinate fields directionTo takes.
              const away =
                walker && member.position
                  ? directionTo(walker, {
                      latitude: member.position.lat,
                      longitude: member.position.lng,
                    })
                  : null;
              // The empty string is never drawn, because the distance is shown only when there is
              // a direction as well.
              const distance = away ? formatDistanceCompact(away.distanceMeters, units, t) : '';
              const point = away ? compassPoint(away.bearingDegrees) : null;
              // The full phrase for screen readers; the visible caption uses the short form of the
              // same compass point next to the arrow.
              const awayLabel = point
                ? t('field.aids.companionAway', {
                    distance,
                    direction: t(`field.aids.lies.${point}`),
                  })
                : null;
              // Shared by both kinds of row below, so that a companion looks the same whether or
              // not the row can be pressed.
              const content = (
                <>
                  <View style={[styles.rowDot, { backgroundColor: member.color }]} />
                  <View style={styles.name}>
                    <Text numberOfLines={1} weight="600">
                      {label}
                    </Text>
                    {away && point && (
                      <View style={styles.away} testID={`companion-away-${member.deviceId}`}>
                        <DirectionArrow
                          degrees={away.bearingDegrees}
                          color={colors.inkMuted}
                          size={14}
                          testID={`companion-arrow-${member.deviceId}`}
                        />
                        <Text variant="caption" tone="muted" mono>
                          {`${distance} · ${t(`field.aids.short.${point}`)}`}
                        </Text>
                      </View>
                    )}
                  </View>
                  <Text variant="caption" tone="muted" testID={`companion-seen-${member.deviceId}`}>
                    {seen}
                  </Text>
                </>
              );
              // Only a companion with a position can be shown; the others' rows only tell.
              if (!member.position) {
                // Marked accessible so that a screen reader takes the row as one element with a
                // single label. There is no button role, since a press would have nowhere to lead.
                return (
                  <View
                    key={member.deviceId}
                    style={styles.row}
                    accessible
                    accessibilityLabel={`${label}, ${seen}`}
                    testID={`companion-row-${member.deviceId}`}
                  >
                    {content}
                  </View>
                );
              }
              // The spoken label joins the name, the age and the direction; filter(Boolean) drops
              // the direction when the walker's position is unknown, so no stray comma is read
              // out.
              return (
                <Pressable
                  key={member.deviceId}
                  onPress={() => {
                    // The list has to close first, or it would cover the map on which the
                    // companion is about to be shown.
                    setOpen(false);
                    onShow(member);
                  }}
                  style={({ pressed }) => [
                    styles.row,
                    pressed ? { backgroundColor: colors.surfaceSunken } : null,
                  ]}
                  accessibilityRole="button"
                  accessibilityLabel={[label, seen, awayLabel].filter(Boolean).join(', ')}
                  accessibilityHint={t('party.showOnMap')}
                  testID={`companion-row-${member.deviceId}`}
                >
                  {content}
                  <Icon icon={LocateFixed} size={18} tone="accent" />
                </Pressable>
              );
            })}
          </View>
        )}
        <Button
          label={t('party.leave')}
          variant="danger"
          fullWidth
          onPress={askToLeave}
          testID="companions-leave"
        />
      </CollabDialog>
      {confirm.dialog}
    </>
  );
}

/**
 * In a row the negative margin and the padding cancel out: its content lines up with the heading
 * and the button, while the pressed background reaches a little beyond them. The flexible name
 * column takes the spare width and so pushes the age to the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: spacing.sm,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    ...shadowStyle({ opacity: 0.16, blur: 8, offsetY: 2, elevation: 4 }),
  },
  pressed: { opacity: 0.85 },
  dots: { flexDirection: 'row' },
  barDot: { width: BAR_DOT, height: BAR_DOT, borderRadius: BAR_DOT / 2, borderWidth: 1.5 },
  list: { gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 44,
    marginHorizontal: -spacing.xs,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  rowDot: { width: 12, height: 12, borderRadius: 6 },
  name: { flex: 1 },
  away: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
});
