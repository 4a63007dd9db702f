/*
 * Shows a button that toggles an overlay panel of choices about the map. Only whether the panel is
 * open is kept here; the chosen base and the 3D flag come in as props, and a press just reports
 * the wanted value to the parent, so a row changes its look once the parent passes the new prop
 * back. Picking a base or going to offline maps also closes the panel, while the 3D switch leaves
 * it open. All rows are drawn by one row component, which derives its colours, check mark and
 * announced state from the role and the active flag.
 */
import Check from 'lucide-react-native/icons/check';
import CloudDownload from 'lucide-react-native/icons/cloud-download';
import Layers from 'lucide-react-native/icons/layers';
import MapIcon from 'lucide-react-native/icons/map';
import Mountain from 'lucide-react-native/icons/mountain';
import Satellite from 'lucide-react-native/icons/satellite';
import { useState } from 'react';
import { Pressable, View, type AccessibilityRole, type AccessibilityState } from 'react-native';

import { baseLayerIds, type BaseLayerId } from '@/map/mapStyles';
import {
  Divider,
  Icon,
  IconButton,
  Overlay,
  radius,
  shadowStyle,
  spacing,
  Text,
  useTheme,
  useTranslation,
  type IconGlyph,
} from '@/presentation';

const PANEL_WIDTH = 220;
const PANEL_RIGHT = 12;
/**
 * Applied as a minimum, so a row can grow when its label needs more height.
 */
const ROW_HEIGHT = 44;
const PANEL_SHADOW = shadowStyle({ opacity: 0.16, blur: 12, offsetY: 4, elevation: 6 });

/**
 * Keyed by the full id type, so a base layer added there without an icon here fails type checking.
 */
const BASE_ICONS: Readonly<Record<BaseLayerId, IconGlyph>> = {
  outdoor: MapIcon,
  satellite: Satellite,
};

export interface LayerSwitcherProps {
  baseLayer: BaseLayerId;
  /**
   * Also called when the current base is pressed again, because the rows do not compare before
   * reporting.
   */
  onBaseLayer: (baseLayer: BaseLayerId) => void;
  terrain3d: boolean;
  /** Called with the flag's new value. */
  onTerrain3d: (terrain3d: boolean) => void;
  onOpenOffline: () => void;
  /** Screen offset of the panel's top edge: the top of the button column it belongs to. */
  top: number;
}

/** The layers button with its panel: base map, 3D relief and the way to offline maps. */
export function LayerSwitcher({
  baseLayer,
  onBaseLayer,
  terrain3d,
  onTerrain3d,
  onOpenOffline,
  top,
}: LayerSwitcherProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Local on purpose of the toggle alone: the button flips it, and the overlay's close request and
  // two kinds of row clear it through close.
  const [open, setOpen] = useState(false);
  // Sets false outright instead of toggling, so closing an already closed panel changes nothing.
  const close = () => setOpen(false);

  return (
    <>
      <IconButton
        icon={Layers}
        variant={open ? 'accent' : 'surface'}
        accessibilityLabel={t('planner.layers')}
        onPress={() => setOpen((was) => !was)}
        testID="layers-button"
      />
      {/* Over the screen, so that the panel is placed against the screen and a tap anywhere
          outside it closes it, wherever the button sits in the screen's tree. */}
      <Overlay visible={open} onClose={close} dimmed={false} backdropTestID="layers-backdrop">
        <View
          testID="layers-panel"
          style={[
            {
              position: 'absolute',
              top,
              right: PANEL_RIGHT,
              width: PANEL_WIDTH,
              padding: spacing.xs,
              gap: spacing.xxs,
              borderRadius: radius.lg,
              backgroundColor: colors.surface,
              borderWidth: 1,
              borderColor: colors.hairline,
            },
            PANEL_SHADOW,
          ]}
        >
          {baseLayerIds.map((id) => (
            <PanelRow
              key={id}
              icon={BASE_ICONS[id]}
              label={t(`planner.base.${id}`)}
              active={id === baseLayer}
              role="radio"
              onPress={() => {
                // Reports the id of the pressed row, then closes. With outdoor current, a press on
                // satellite passes 'satellite', and the highlight moves only when baseLayer
                // changes.
                onBaseLayer(id);
                close();
              }}
              testID={`base-${id}`}
            />
          ))}
          <View style={{ marginVertical: spacing.xxs }}>
            <Divider />
          </View>
          <PanelRow
            icon={Mountain}
            label={t('planner.terrain3d')}
            active={terrain3d}
            role="switch"
            onPress={() => onTerrain3d(!terrain3d)}
            testID="terrain-3d"
          />
          <PanelRow
            icon={CloudDownload}
            label={t('planner.offline')}
            active={false}
            role="button"
            onPress={() => {
              // Closing in the same press keeps this panel from staying open above whatever the
              // callback shows.
              close();
              onOpenOffline();
            }}
            testID="open-offline"
          />
        </View>
      </Overlay>
    </>
  );
}

interface PanelRowProps {
  icon: IconGlyph;
  label: string;
  active: boolean;
  /**
   * Narrowed to the roles the row knows how to announce: radio and switch carry a checked state,
   * button does not.
   */
  role: Extract<AccessibilityRole, 'radio' | 'switch' | 'button'>;
  onPress: () => void;
  testID: string;
}

/**
 * Holds no state: the look follows from active alone, and the role affects only accessibility. An
 * active row gets the route fill, bold label and trailing check; an inactive one is transparent,
 * so the panel's surface shows through.
 */
function PanelRow({ icon, label, active, role, onPress, testID }: PanelRowProps) {
  const { colors } = useTheme();
  // Shared by the icon, label and check, so that all of them stay readable when the fill changes.
  const tone = active ? 'onAccent' : 'primary';
  // Choices announce whether they are the current one; the plain action has no such state.
  const state: AccessibilityState =
    role === 'radio' || role === 'switch' ? { checked: active } : {};
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={state}
      // react-native-web reads the ARIA props, not accessibilityState.
      aria-checked={state.checked}
      testID={testID}
      style={({ pressed }) => [
        {
          minHeight: ROW_HEIGHT,
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.sm,
          paddingHorizontal: spacing.md,
          borderRadius: radius.md,
          backgroundColor: active ? colors.route : 'transparent',
        },
        pressed ? { opacity: 0.85 } : null,
      ]}
    >
      <Icon icon={icon} size={18} tone={tone} />
      <Text variant="label" weight={active ? '700' : '500'} tone={tone} style={{ flex: 1 }}>
        {label}
      </Text>
      {active ? <Icon icon={Check} size={16} tone={tone} /> : null}
    </Pressable>
  );
}
