import X from 'lucide-react-native/icons/x';
import { View } from 'react-native';

import { spacing, type Tone } from '../theme';
import { IconButton } from './IconButton';
import { Text } from './Text';

export interface NoticeProps {
  message: string;
  tone?: Tone;
  /**
   * An error the user should hear at once; other notices are read out when the screen reader
   * next pauses. Errors in the danger tone are urgent unless told otherwise.
   */
  urgent?: boolean;
  /** Shows a close button; without it the notice stays until its owner removes it. */
  onDismiss?: () => void;
  dismissLabel?: string;
  testID?: string;
}

/**
 * A message that a screen reader announces as soon as it appears or changes: an error, or
 * news about what the app did on its own.
 */
export function Notice({
  message,
  tone = 'muted',
  urgent = tone === 'danger',
  onDismiss,
  dismissLabel,
  testID,
}: NoticeProps) {
  return (
    <View testID={testID} style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
      {/* The text itself is the live region: a region around the close button would merge
          the button into one element on the phone. */}
      <Text
        variant="label"
        tone={tone}
        role={urgent ? 'alert' : 'status'}
        accessibilityLiveRegion={urgent ? 'assertive' : 'polite'}
        aria-live={urgent ? 'assertive' : 'polite'}
        style={{ flex: 1 }}
        testID={testID ? `${testID}-message` : undefined}
      >
        {message}
      </Text>
      {onDismiss ? (
        <IconButton
          icon={X}
          variant="ghost"
          tone={tone}
          size={44}
          onPress={onDismiss}
          accessibilityLabel={dismissLabel}
          testID={testID ? `${testID}-dismiss` : undefined}
        />
      ) : null}
    </View>
  );
}
