import Check from 'lucide-react-native/icons/check';
import Info from 'lucide-react-native/icons/info';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useService } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { Icon, spacing, Text, useTranslation } from '@/presentation';

/** What the user is told after a message left the app; a share sheet speaks for itself. */
export type ShareNoticeKind = 'copied' | 'unavailable';

/** Long enough to read a short line, short enough not to linger over the next action. */
export const SHARE_NOTICE_MS = 4000;

export interface MessageShareHandle {
  share(message: string, title: string): Promise<void>;
  notice: ShareNoticeKind | null;
}

/**
 * Hands a text message to the system's sharing and keeps the notice the result calls for:
 * where the message was copied instead of shared, or could not leave the app at all.
 */
export function useShareMessage(): MessageShareHandle {
  const fileShare = useService(Tokens.FileShare);
  const [notice, setNotice] = useState<ShareNoticeKind | null>(null);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimer();
    };
  }, []);

  const share = useCallback(
    async (message: string, title: string) => {
      let outcome: Awaited<ReturnType<typeof fileShare.shareMessage>>;
      try {
        outcome = await fileShare.shareMessage(message, title);
      } catch {
        // The sheet failed to open: for the user that is the same as no sharing here.
        outcome = 'unavailable';
      }
      // The sheet can stay open while the screen behind it closes.
      if (!mounted.current) return;
      clearTimer();
      if (outcome === 'shared') {
        setNotice(null);
        return;
      }
      setNotice(outcome);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (mounted.current) setNotice(null);
      }, SHARE_NOTICE_MS);
    },
    [fileShare],
  );

  return { share, notice };
}

export interface ShareNoticeProps {
  notice: ShareNoticeKind | null;
  testID?: string;
}

const NOTICE_TEXT: Readonly<Record<ShareNoticeKind, string>> = {
  copied: 'common.copied',
  unavailable: 'common.shareUnavailable',
};

/**
 * The line that tells where a shared message went. The live region stays mounted while the
 * notice is empty, so screen readers announce the text the moment it appears.
 */
export function ShareNotice({ notice, testID = 'share-notice' }: ShareNoticeProps) {
  const { t } = useTranslation();
  return (
    <View accessibilityLiveRegion="polite" accessibilityRole="alert">
      {notice !== null && (
        <View testID={testID} style={styles.row}>
          <Icon
            icon={notice === 'copied' ? Check : Info}
            size={16}
            tone={notice === 'copied' ? 'ok' : 'muted'}
          />
          <Text variant="label" tone="muted" style={styles.text}>
            {t(NOTICE_TEXT[notice])}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
  },
  text: { flexShrink: 1 },
});
