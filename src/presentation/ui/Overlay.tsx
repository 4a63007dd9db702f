import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import { useTheme } from '../theme';
import { useOverlayKeys } from './overlayKeys';
import type { OverlayPlacement, OverlayProps } from './overlayTypes';

/**
 * Content over the screen: a dialog in the middle, a panel on the bottom edge, a menu beside
 * its button. The backdrop under it closes it when tapped, and so do Escape in the browser and
 * the system's back action. The backdrop lies under the content as its sibling, not as its
 * parent, so a tap on the content never reaches it; it is kept from screen readers, which stay
 * in the content and close it by the back action.
 */
export function Overlay({
  visible,
  onClose,
  placement = 'centre',
  dimmed = true,
  dark = false,
  children,
  testID,
  backdropTestID,
  style,
}: OverlayProps) {
  const { backdrop, backdropDark } = useTheme();
  const { t } = useTranslation();
  const frame = useRef<View>(null);
  const content = useRef<View>(null);
  const onRequestClose = useOverlayKeys(visible, onClose, { frame, content });
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
    >
      <View ref={frame} style={StyleSheet.absoluteFill}>
        <Pressable
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: !dimmed ? 'transparent' : dark ? backdropDark : backdrop },
          ]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          testID={backdropTestID}
        />
        <View
          ref={content}
          accessibilityViewIsModal
          style={[styles.content, PLACEMENT[placement], style]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const PLACEMENT: Readonly<Record<OverlayPlacement, object>> = {
  centre: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
};

const styles = StyleSheet.create({
  // Taps between the parts of the content fall through to the backdrop.
  content: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
