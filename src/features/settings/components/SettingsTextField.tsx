import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { fonts, fontSize, radius, spacing, useTheme } from '@/presentation';

export interface SettingsTextFieldProps {
  /** The text shown when the screen opens; later changes of it are not followed. */
  initialValue: string;
  /** Receives the text, trimmed, when the field loses focus or editing ends. */
  onCommit: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  keyboardType?: TextInputProps['keyboardType'];
  testID?: string;
}

/**
 * A one-line input that holds its own text while the user types and hands it over only at
 * the end, so the stored preference never sees half-typed values.
 */
export function SettingsTextField({
  initialValue,
  onCommit,
  placeholder,
  accessibilityLabel,
  autoCapitalize = 'sentences',
  keyboardType,
  testID,
}: SettingsTextFieldProps) {
  const { colors } = useTheme();
  const [text, setText] = useState(initialValue);
  // Both events may come for one edit; the second write repeats the first.
  const commit = () => onCommit(text.trim());
  return (
    <TextInput
      value={text}
      onChangeText={setText}
      onBlur={commit}
      onEndEditing={commit}
      placeholder={placeholder}
      placeholderTextColor={colors.inkFaint}
      autoCapitalize={autoCapitalize}
      keyboardType={keyboardType}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={{
        backgroundColor: colors.surfaceSunken,
        borderRadius: radius.md,
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.sm + 2,
        fontFamily: fonts.sans,
        fontSize: fontSize.md,
        color: colors.ink,
      }}
    />
  );
}
