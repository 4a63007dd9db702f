import UserPlus from 'lucide-react-native/icons/user-plus';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import {
  Button,
  fontSize,
  radius,
  Screen,
  spacing,
  Text,
  useTheme,
  useTranslation,
} from '@/presentation';

import { CollabBusy, CollabHeading, SharingOff } from '../common/SharingOff';
import { useScreenTitle } from '../common/useScreenTitle';
import { JoinProblemNotice } from './JoinProblemNotice';
import { normalizeJoinCode } from './joinTrip';
import { useJoinTrip } from './useJoinTrip';

const CARD_MAX_WIDTH = 420;

/**
 * Target of a join link. A link can come from anyone, and joining sends this device's id,
 * name and colour to the backend, so the screen asks first (and, while sharing is off, leads
 * to the settings instead). A join that fails says why and offers a retry where one can help;
 * one that works replaces this screen with the trip's planner, so back never returns here.
 */
export function JoinRoute({ code }: { code: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const { state, problem, allowed, join } = useJoinTrip();
  const normalized = normalizeJoinCode(code ?? '');
  const [asked, setAsked] = useState(false);
  // Left while joining: the user went elsewhere and is not pulled back.
  const shown = useRef(true);
  useScreenTitle(t('party.join'));

  useEffect(() => {
    shown.current = true;
    // A link without a code leads nowhere: home, without a question.
    if (normalized === '') router.replace('/');
    return () => {
      shown.current = false;
    };
  }, [normalized, router]);

  const goHome = () => router.replace('/');
  const start = () => {
    setAsked(true);
    void join(normalized).then((trip) => {
      if (trip && shown.current) router.replace(`/trip/${trip.id}`);
    });
  };

  let content;
  if (!allowed) {
    content = (
      <>
        <SharingOff testID="join" onOpenSettings={() => router.push('/settings')} />
        <Button
          label={t('common.cancel')}
          variant="secondary"
          fullWidth
          onPress={goHome}
          testID="join-cancel"
        />
      </>
    );
  } else if (state === 'joining' || (asked && state === 'idle')) {
    content = <CollabBusy label={t('party.joining')} testID="join-busy" />;
  } else {
    const failed = state === 'error' && problem !== null;
    const retry = failed && problem !== 'notFound';
    content = (
      <>
        <CollabHeading title={t('party.join')} icon={UserPlus} />
        <Text tone="muted">{t('party.joinConfirmHint')}</Text>
        <View
          style={{
            alignItems: 'center',
            gap: spacing.xs,
            paddingVertical: spacing.md,
            borderRadius: radius.lg,
            backgroundColor: colors.surfaceSunken,
          }}
        >
          <Text variant="caption" tone="muted" weight="700">
            {t('party.code')}
          </Text>
          <Text
            mono
            weight="700"
            testID="join-code"
            style={{ fontSize: fontSize.xxl, lineHeight: 34, letterSpacing: 4 }}
          >
            {normalized}
          </Text>
        </View>
        {failed ? <JoinProblemNotice problem={problem} testID="join-error" /> : null}
        {failed && !retry ? null : (
          <Button
            label={retry ? t('common.retry') : t('party.joinCta')}
            size="lg"
            fullWidth
            onPress={start}
            testID="join-confirm"
          />
        )}
        <Button
          label={failed ? t('notFound.home') : t('common.cancel')}
          variant="secondary"
          fullWidth
          onPress={goHome}
          testID="join-cancel"
        />
      </>
    );
  }

  return (
    <Screen>
      <ScrollView
        contentContainerStyle={{
          flexGrow: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: spacing.lg,
        }}
      >
        <View
          testID="join-screen"
          style={{
            width: '100%',
            maxWidth: CARD_MAX_WIDTH,
            padding: spacing.xl,
            gap: spacing.md,
            borderRadius: radius.xl,
            backgroundColor: colors.surface,
            borderWidth: 1,
            borderColor: colors.hairline,
          }}
        >
          {normalized === '' ? null : content}
        </View>
      </ScrollView>
    </Screen>
  );
}
