import { useMemo } from 'react';
import { Alert } from 'react-native';

import type { DestructiveConfirm, DestructiveQuestion } from './confirmTypes';

/** On the phone the system's alert asks: it draws itself, so the screen renders nothing. */
export function useDestructiveConfirm(): DestructiveConfirm {
  return useMemo(
    () => ({
      ask({ title, message, cancelLabel, confirmLabel, onConfirm }: DestructiveQuestion) {
        Alert.alert(title, message, [
          { text: cancelLabel, style: 'cancel' },
          { text: confirmLabel, style: 'destructive', onPress: onConfirm },
        ]);
      },
      dialog: null,
    }),
    [],
  );
}
