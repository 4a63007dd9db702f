import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { fonts, fontSize, radius, spacing, useTheme } from '@/presentation';

export interface SettingsTextFieldProps {
  /** The text shown when the screen opens; later changes of it are not followed. */
  initialValue: string;
  /**
   * The text while the user types, for a row that reacts to it (suggestions); with
   * `onChangeText` the row holds the text and the field shows `value`.
   */
  value?: string;
  onChangeText?: (text: string) => void;
  /** Receives the text, trimmed, when the field loses focus or editing ends. */
  onCommit: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  keyboardType?: TextInputProps['keyboardType'];
  /** Drawn with the danger outline while the typed text is refused. */
  invalid?: boolean;
  testID?: string;
}

/**
 * A one-line input that holds its own text while the user types and hands it over only at
 * the end, so the stored preference never sees half-typed values.
 */
export function SettingsTextField({
  initialValue,
  value,
  onChangeText,
  onCommit,
  placeholder,
  accessibilityLabel,
  autoCapitalize = 'sentences',
  keyboardType,
  invalid = false,
  testID,
}: SettingsTextFieldProps) {
  const { colors } = useTheme();
  const [own, setOwn] = useState(initialValue);
  const text = value ?? own;
  const change = (next: string) => {
    setOwn(next);
    onChangeText?.(next);
  };
  // Both events may come for one edit; the second write repeats the first.
  const commit = () => onCommit(text.trim());
  return (
    <TextInput
      value={text}
      onChangeText={change}
      onBlur={commit}
      onEndEditing={commit}
      placeholder={placeholder}
      placeholderTextColor={colors.inkFaint}
      autoCapitalize={autoCapitalize}
      keyboardType={keyboardType}
      accessibilityLabel={accessibilityLabel}
      aria-invalid={invalid}
      testID={testID}
      style={{
        minHeight: 44,
        backgroundColor: colors.surfaceSunken,
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: invalid ? colors.danger : colors.inkFaint,
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.sm + 2,
        fontFamily: fonts.sans,
        fontSize: fontSize.md,
        color: colors.ink,
      }}
    />
  );
}
