/*
 * Keeps the question being asked in state and turns it into a dialog element that the calling
 * screen has to render. Asking fills the state and opens the dialog; cancelling, closing or
 * confirming empties it again.
 */
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { Button, spacing, Text } from '@/presentation';

import { CollabDialog } from './CollabDialog';
import type { DestructiveConfirm, DestructiveQuestion } from './confirmTypes';

/**
 * In the browser the question is a dialog of the app's own: the platform's alert does nothing
 * there, and the browser's confirm box cannot name its buttons.
 */
export function useDestructiveConfirm(): DestructiveConfirm {
  const [question, setQuestion] = useState<DestructiveQuestion | null>(null);
  // Keeps its identity between renders, so it can sit in a dependency list. A second question
  // asked while one is open replaces it, and the first one's `onConfirm` is then not called.
  const ask = useCallback((next: DestructiveQuestion) => setQuestion(next), []);
  const dismiss = () => setQuestion(null);

  const dialog = (
    <CollabDialog visible={question !== null} onClose={dismiss} testID="confirm-dialog">
      {question ? (
        <>
          <Text variant="heading" accessibilityRole="header">
            {question.title}
          </Text>
          <Text tone="muted">{question.message}</Text>
          <View
            style={{
              flexDirection: 'row',
              justifyContent: 'flex-end',
              gap: spacing.sm,
              marginTop: spacing.sm,
            }}
          >
            <Button
              label={question.cancelLabel}
              variant="secondary"
              onPress={dismiss}
              testID="confirm-cancel"
            />
            <Button
              label={question.confirmLabel}
              variant="danger"
              onPress={() => {
                // Cleared before the callback: if `onConfirm` asks a follow-up question, that
                // later update wins, whereas clearing afterwards would wipe it.
                setQuestion(null);
                question.onConfirm();
              }}
              testID="confirm-destructive"
            />
          </View>
        </>
      ) : null}
    </CollabDialog>
  );
  return { ask, dialog };
}
