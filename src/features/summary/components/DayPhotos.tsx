/*
 * Shows one day's photos as a scrolling strip of tiles and opens a tapped one over the whole
 * screen. The list belongs to the parent: adding and deleting only call back with the day's id,
 * and the strip changes when a new list comes down as a prop. The only state held here is the
 * address of the opened photo, which is checked against the current list on each render. Tile and
 * viewer both turn an address into a uri through the same hook and leave the picture out while
 * that uri is null.
 */
import Camera from 'lucide-react-native/icons/camera';
import ImagePlus from 'lucide-react-native/icons/image-plus';
import Trash2 from 'lucide-react-native/icons/trash-2';
import X from 'lucide-react-native/icons/x';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DayId } from '@/domain';
import { Icon, Overlay, radius, spacing, Text, useTheme, useTranslation } from '@/presentation';
import type { PhotoSource } from '@/services/media';

import { usePhotoUri } from './usePhotoUri';

/**
 * Sizes the frame and the image inside it alike, so a picture fills its tile; the tile that adds
 * photos shares it.
 */
export const PHOTO_TILE_SIZE = 76;
/** The viewer's picture leaves room above and below for its buttons. */
const VIEWER_HEIGHT_SHARE = 0.78;

export interface DayPhotosProps {
  readonly dayId: DayId;
  /**
   * Each address is also the React key of its tile, so an address must not occur twice in one day.
   */
  readonly photos: readonly string[];
  /**
   * Asks for photos from the given source and expects no result; new tiles appear once the photos
   * prop holds them.
   */
  readonly onAdd: (dayId: DayId, source: PhotoSource) => void;
  /**
   * Takes the address and not the position, so the request still names the right photo if the
   * order has changed.
   */
  readonly onRemove: (dayId: DayId, address: string) => void;
  /** The day's index, naming the strip's parts for tests. */
  readonly dayIndex: number;
}

/**
 * The pressable frame is drawn whether or not the uri is known, so the strip keeps its layout and
 * a tap works before the picture appears.
 */
function PhotoTile({
  address,
  label,
  onPress,
  testID,
}: {
  readonly address: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}) {
  const { colors } = useTheme();
  const uri = usePhotoUri(address);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.tile, { backgroundColor: colors.surfaceSunken }]}
    >
      {uri !== null && (
        <Image
          source={{ uri }}
          style={styles.tileImage}
          resizeMode="cover"
          testID={`${testID}-image`}
        />
      )}
    </Pressable>
  );
}

/**
 * Mounted only while a photo is open, which is why the overlay is constantly visible: closing
 * means the parent stops rendering it. The buttons come after the picture so that they are drawn
 * over it, and they work even while the uri is null.
 */
function PhotoDialog({
  address,
  onClose,
  onDelete,
}: {
  readonly address: string;
  readonly onClose: () => void;
  readonly onDelete: () => void;
}) {
  const { colors, onBackdrop, hitSlop } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Follows the window through a rotation. A window 800 high gives the picture a box 624 high, and
  // "contain" fits the whole photo inside without cropping.
  const { width, height } = useWindowDimensions();
  const uri = usePhotoUri(address);
  return (
    <Overlay
      visible
      dark
      onClose={onClose}
      testID="summary-photo-viewer"
      backdropTestID="summary-photo-backdrop"
    >
      {uri !== null && (
        // The picture's box is wider or taller than the picture itself: the dimmed screen
        // around it is backdrop to the eye, so a tap there must reach the backdrop and close.
        <View pointerEvents="none">
          <Image
            source={{ uri }}
            resizeMode="contain"
            style={{ width, height: height * VIEWER_HEIGHT_SHARE }}
            testID="summary-photo-full"
          />
        </View>
      )}
      <Pressable
        onPress={onClose}
        hitSlop={hitSlop}
        accessibilityRole="button"
        accessibilityLabel={t('common.close')}
        testID="summary-photo-close"
        style={({ pressed }) => [
          styles.close,
          { top: insets.top + spacing.sm },
          pressed && { opacity: 0.8 },
        ]}
      >
        <Icon icon={X} size={24} color={onBackdrop} />
      </Pressable>
      {/* Filled: a line in the danger colour would be lost on a dark photo behind it. */}
      <Pressable
        onPress={onDelete}
        hitSlop={hitSlop}
        accessibilityRole="button"
        accessibilityLabel={t('common.delete')}
        testID="summary-photo-delete"
        style={({ pressed }) => [
          styles.delete,
          { bottom: insets.bottom + spacing.xl, backgroundColor: colors.danger },
          pressed && { opacity: 0.8 },
        ]}
      >
        <Icon icon={Trash2} size={19} color={colors.onRoute} />
        <Text variant="label" weight="700" style={{ color: colors.onRoute }}>
          {t('common.delete')}
        </Text>
      </Pressable>
    </Overlay>
  );
}

/**
 * The day's photos as square tiles in stored order, then a tile that adds more: a tap takes
 * them from the gallery, a long press from the camera. A photo opens full screen, where it can
 * be deleted.
 */
export function DayPhotos({ dayId, photos, onAdd, onRemove, dayIndex }: DayPhotosProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // An address instead of an index: removing an earlier photo would shift the indexes and swap the
  // picture in the open viewer.
  const [open, setOpen] = useState<string | null>(null);
  // A photo that has left the list closes its viewer without an effect: with "b" open and the list
  // now "a", "c", this is null and no dialog is rendered.
  const shown = open !== null && photos.includes(open) ? open : null;
  return (
    <>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        testID={`summary-photos-${dayIndex}`}
      >
        {photos.map((address, i) => (
          <PhotoTile
            key={address}
            address={address}
            label={`${t('summary.addPhoto')} ${i + 1}`}
            onPress={() => setOpen(address)}
            testID={`summary-photo-${dayIndex}-${i}`}
          />
        ))}
        <Pressable
          onPress={() => onAdd(dayId, 'library')}
          onLongPress={() => onAdd(dayId, 'camera')}
          accessibilityRole="button"
          accessibilityLabel={t('summary.addPhoto')}
          testID={`summary-photo-add-${dayIndex}`}
          style={({ pressed }) => [
            styles.tile,
            styles.add,
            { borderColor: colors.hairlineStrong, backgroundColor: colors.surfaceSunken },
            pressed && { opacity: 0.8 },
          ]}
        >
          <Icon icon={photos.length === 0 ? Camera : ImagePlus} size={22} tone="muted" />
          <Text variant="caption" tone="muted">
            {t('summary.addPhoto')}
          </Text>
        </Pressable>
      </ScrollView>
      {shown !== null && (
        <PhotoDialog
          address={shown}
          onClose={() => setOpen(null)}
          onDelete={() => {
            // The handler keeps the address it was rendered with, so clearing the state first does
            // not change what is removed.
            setOpen(null);
            onRemove(dayId, shown);
          }}
        />
      )}
    </>
  );
}

/**
 * Hiding the overflow clips the square image to the tile's rounded corners. The two viewer buttons
 * are positioned absolutely and get their top or bottom offset inline, since it depends on the
 * safe area insets.
 */
const styles = StyleSheet.create({
  strip: { gap: spacing.sm },
  tile: {
    width: PHOTO_TILE_SIZE,
    height: PHOTO_TILE_SIZE,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  tileImage: { width: PHOTO_TILE_SIZE, height: PHOTO_TILE_SIZE },
  add: {
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
  },
  close: {
    position: 'absolute',
    right: spacing.md,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  delete: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
  },
});
