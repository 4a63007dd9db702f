/*
 * Pairs each point type with a colour and a glyph. The glyph table here and the colours from
 * markerRules are joined once, when the module loads, by walking `pointTypes`. Callers then look
 * the pair up by type, or ask for the glyph alone.
 */
import Droplet from 'lucide-react-native/icons/droplet';
import Flag from 'lucide-react-native/icons/flag';
import GitFork from 'lucide-react-native/icons/git-fork';
import LogOut from 'lucide-react-native/icons/log-out';
import MapPin from 'lucide-react-native/icons/map-pin';
import Mountain from 'lucide-react-native/icons/mountain';
import StickyNote from 'lucide-react-native/icons/sticky-note';
import Tent from 'lucide-react-native/icons/tent';
import Triangle from 'lucide-react-native/icons/triangle';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import Waves from 'lucide-react-native/icons/waves';

import { pointTypes, type PointType } from '@/domain';
import type { IconGlyph } from '@/presentation/ui';

import { POINT_COLORS } from './markerRules';

/**
 * Typed as a full record, so a type added to `PointType` fails to compile until it has a glyph
 * here. The cast on `pointVisuals` gives no such check: a type left out of `pointTypes` would read
 * as undefined there.
 */
const POINT_ICONS: Readonly<Record<PointType, IconGlyph>> = {
  camp: Tent,
  pass: Triangle,
  summit: Mountain,
  water: Droplet,
  ford: Waves,
  danger: TriangleAlert,
  escape: LogOut,
  fork: GitFork,
  checkpoint: Flag,
  poi: MapPin,
  note: StickyNote,
};

export interface PointVisual {
  readonly color: string;
  readonly icon: IconGlyph;
}

/** How each point type is marked on maps, profiles, tables and cards: a colour and a glyph. */
export const pointVisuals: Readonly<Record<PointType, PointVisual>> = Object.fromEntries(
  pointTypes.map((type) => [type, { color: POINT_COLORS[type], icon: POINT_ICONS[type] }]),
) as Record<PointType, PointVisual>;

export function pointIcon(type: PointType): IconGlyph {
  return POINT_ICONS[type];
}
