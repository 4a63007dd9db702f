import { View } from 'react-native';

import {
  LEARNED_PACE_ID,
  speedPresetIds,
  speedPresets,
  type SpeedProfile,
  type SpeedProfileId,
} from '@/domain';
import { spacing, Text, useTranslation } from '@/presentation';
import type { LearnedPace } from '@/storage';

import { ChipRow } from '../point/parts';
import { paceFigures } from './paceFigures';
import { SettingsChip } from './SettingsChip';

export interface PaceChoicesProps {
  /** The trip's pace. */
  selected: SpeedProfileId;
  /** What the device learned of the user's pace; null while nothing is stored. */
  learned: LearnedPace | null;
  units: string;
  onChoose: (id: SpeedProfileId) => void;
}

interface Choice {
  readonly id: SpeedProfileId;
  readonly profile: SpeedProfile | null;
}

/**
 * The paces a trip can follow, one row each: the presets and the pace learned from the
 * user's walks, every one with the figures it plans with, so they compare at a glance. The
 * learned one cannot be chosen before a walk taught it.
 */
export function PaceChoices({ selected, learned, units, onChoose }: PaceChoicesProps) {
  const { t } = useTranslation();
  const mine = learned?.profile ?? null;
  const choices: Choice[] = [
    ...speedPresetIds.map((id) => ({ id, profile: speedPresets[id] })),
    { id: LEARNED_PACE_ID, profile: mine },
  ];
  return (
    <View
      role="radiogroup"
      accessibilityLabel={t('speedProfile.title')}
      style={{ gap: spacing.sm }}
    >
      {choices.map(({ id, profile }) => {
        const label = t(`speedProfile.${id}`);
        const figures = profile ? paceFigures(profile, units, t) : null;
        const walks =
          id === LEARNED_PACE_ID && mine && learned
            ? t('speedProfile.mineWalks', { count: learned.walks })
            : null;
        return (
          <View
            key={id}
            style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.md }}
            testID={`pace-row-${id}`}
          >
            <ChipRow>
              <SettingsChip
                label={label}
                active={selected === id}
                disabled={profile === null}
                accessibilityLabel={
                  figures ? t('speedProfile.figuresLabel', { pace: label, figures }) : label
                }
                onPress={() => onChoose(id)}
                testID={`pace-${id}`}
              />
            </ChipRow>
            <View style={{ flex: 1 }}>
              {walks ? (
                <Text variant="caption" weight="600" testID={`pace-${id}-walks`}>
                  {walks}
                </Text>
              ) : null}
              <Text variant="caption" tone="muted" testID={`pace-${id}-figures`}>
                {figures ?? t('speedProfile.mineHint')}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}
