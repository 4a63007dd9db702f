import UserPlus from 'lucide-react-native/icons/user-plus';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import type { Trip } from '@/domain';
import { useJoinTrip } from '@/features/join';
import {
  Button,
  fontSize,
  fonts,
  Icon,
  radius,
  spacing,
  Text,
  useTheme,
  useTranslation,
} from '@/presentation';

import { CollabModal } from '../../common/CollabModal';

/** Join codes are at most this long; the field takes no more. */
const CODE_MAX_LENGTH = 8;

export interface JoinTripModalProps {
  visible: boolean;
  onClose: () => void;
  /** The copy of the companion's trip, once it is on the device. */
  onJoined: (trip: Trip) => void;
}

/**
 * Joining a companion's trip by the code they sent. The code and the join state live here,
 * outside the dialog's content, so closing and reopening shows them again until a join works.
 */
export function JoinTripModal({ visible, onClose, onJoined }: JoinTripModalProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { state, join } = useJoinTrip();
  const [code, setCode] = useState('');
  const joining = state === 'joining';

  const submit = async () => {
    // The keyboard's enter key, like the button, does nothing while a join runs.
    if (joining) return;
    const trip = await join(code);
    if (!trip) return;
    setCode('');
    onJoined(trip);
  };

  return (
    <CollabModal visible={visible} onClose={onClose} testID="home-join-modal">
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
        <Icon icon={UserPlus} tone="accent" />
        <Text variant="heading" accessibilityRole="header" style={{ flex: 1 }}>
          {t('party.join')}
        </Text>
      </View>
      <Text tone="muted">{t('party.joinHint')}</Text>
      <TextInput
        value={code}
        onChangeText={setCode}
        placeholder={t('party.codePlaceholder')}
        placeholderTextColor={colors.inkFaint}
        accessibilityLabel={t('party.codePlaceholder')}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        maxLength={CODE_MAX_LENGTH}
        onSubmitEditing={() => void submit()}
        testID="home-join-code"
        style={{
          height: 60,
          borderRadius: radius.md,
          backgroundColor: colors.surfaceSunken,
          borderWidth: 1,
          borderColor: colors.hairline,
          color: colors.ink,
          fontFamily: fonts.mono,
          fontSize: fontSize.xxl,
          fontWeight: '700',
          letterSpacing: 6,
          textAlign: 'center',
          // Where the keyboard does not type capitals (a browser), the code is still shown as
          // it is sent; the placeholder keeps its own case.
          textTransform: code === '' ? 'none' : 'uppercase',
        }}
      />
      {state === 'error' ? (
        <Text variant="label" tone="danger" testID="home-join-error">
          {t('party.joinFailed')}
        </Text>
      ) : null}
      <Button
        label={t('party.joinCta')}
        size="lg"
        fullWidth
        disabled={code.trim() === ''}
        loading={joining}
        onPress={() => void submit()}
        testID="home-join-submit"
      />
    </CollabModal>
  );
}
