import { useRef, useState } from 'react';
import { TextInput } from 'react-native';

import type { DayId } from '@/domain';
import {
  fonts,
  fontSize,
  lineHeight,
  radius,
  spacing,
  useTheme,
  useTranslation,
} from '@/presentation';

const MIN_HEIGHT = 64;

/** Whether the typed text, trimmed, says something other than the stored note. */
export function noteChanged(typed: string, stored: string | null): boolean {
  return typed.trim() !== (stored ?? '').trim();
}

export interface DayNoteFieldProps {
  readonly dayId: DayId;
  readonly note: string | null;
  readonly onCommit: (dayId: DayId, text: string) => void;
  /** Names the day for a screen reader. */
  readonly dayLabel: string;
  readonly testID?: string;
}

/**
 * The day's diary note. It holds its own text while the user types and hands it over when the
 * field is left, and only when the text says something new; a new stored note starts it over.
 */
export function DayNoteField({ dayId, note, onCommit, dayLabel, testID }: DayNoteFieldProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const [text, setText] = useState(note ?? '');
  const [shownNote, setShownNote] = useState(note);
  if (shownNote !== note) {
    setShownNote(note);
    setText(note ?? '');
  }
  // Leaving the field can report both the end of editing and the blur for one edit.
  const committed = useRef<string | null>(null);
  const commit = () => {
    if (!noteChanged(text, note) || committed.current === text) return;
    committed.current = text;
    onCommit(dayId, text);
  };
  return (
    <TextInput
      value={text}
      onChangeText={(next) => {
        committed.current = null;
        setText(next);
      }}
      onBlur={commit}
      onEndEditing={commit}
      multiline
      textAlignVertical="top"
      placeholder={t('summary.noteHint')}
      placeholderTextColor={colors.inkMuted}
      accessibilityLabel={`${dayLabel}: ${t('summary.noteHint')}`}
      testID={testID}
      style={{
        minHeight: MIN_HEIGHT,
        backgroundColor: colors.surfaceSunken,
        borderRadius: radius.md,
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.sm,
        fontFamily: fonts.sans,
        fontSize: fontSize.md,
        lineHeight: lineHeight.md,
        color: colors.ink,
      }}
    />
  );
}
