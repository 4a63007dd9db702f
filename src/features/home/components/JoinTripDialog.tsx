import UserPlus from 'lucide-react-native/icons/user-plus';
import { useState } from 'react';
import { TextInput } from 'react-native';

import type { Trip } from '@/domain';
import { joinCodeInput, JoinProblemNotice, useJoinTrip } from '@/features/join';
import { Button, fontSize, fonts, radius, Text, useTheme, useTranslation } from '@/presentation';

import { CollabDialog } from '../../common/CollabDialog';
import { CollabHeading, SharingOff } from '../../common/SharingOff';

export interface JoinTripDialogProps {
  visible: boolean;
  onClose: () => void;
  /** The copy of the companion's trip (or the trip already joined), once it is on the device. */
  onJoined: (trip: Trip) => void;
  /** Leads to the settings; the dialog has closed by then. */
  onOpenSettings: () => void;
}

/**
 * Joining a companion's trip by the code they sent. The code and the join state live here,
 * outside the dialog's content, so closing and reopening shows them again until a join works.
 * While sharing is off nothing can be sent: the dialog leads to the settings instead.
 */
export function JoinTripDialog({
  visible,
  onClose,
  onJoined,
  onOpenSettings,
}: JoinTripDialogProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { state, problem, allowed, join } = useJoinTrip();
  const [code, setCode] = useState('');
  const joining = state === 'joining';
  // The backend was not reached or failed: the same code may well work a moment later.
  const retry = problem === 'unreachable' || problem === 'server';

  const submit = async () => {
    // The keyboard's enter key, like the button, does nothing while a join runs.
    if (joining) return;
    const trip = await join(code);
    if (!trip) return;
    setCode('');
    onJoined(trip);
  };

  return (
    <CollabDialog visible={visible} onClose={onClose} testID="home-join-modal">
      {allowed ? (
        <>
          <CollabHeading title={t('party.join')} icon={UserPlus} />
          <Text tone="muted">{t('party.joinHint')}</Text>
          <TextInput
            value={code}
            // Blanks go and letters become capitals before the length limit applies, so a
            // pasted "ab12 cd34" fits.
            onChangeText={(text) => setCode(joinCodeInput(text))}
            placeholder={t('party.codePlaceholder')}
            placeholderTextColor={colors.inkFaint}
            accessibilityLabel={t('party.codePlaceholder')}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            onSubmitEditing={() => void submit()}
            testID="home-join-code"
            style={{
              height: 60,
              borderRadius: radius.md,
              backgroundColor: colors.surfaceSunken,
              borderWidth: 1,
              borderColor: colors.inkFaint,
              color: colors.ink,
              fontFamily: fonts.mono,
              fontSize: fontSize.xxl,
              fontWeight: '700',
              letterSpacing: 6,
              textAlign: 'center',
            }}
          />
          {state === 'error' && problem ? (
            <JoinProblemNotice problem={problem} testID="home-join-error" />
          ) : null}
          <Button
            label={retry ? t('common.retry') : t('party.joinCta')}
            size="lg"
            fullWidth
            disabled={code === ''}
            loading={joining}
            onPress={() => void submit()}
            testID="home-join-submit"
          />
        </>
      ) : (
        <SharingOff
          testID="home-join"
          onOpenSettings={() => {
            // The dialog would otherwise stay over the settings screen.
            onClose();
            onOpenSettings();
          }}
        />
      )}
    </CollabDialog>
  );
}
