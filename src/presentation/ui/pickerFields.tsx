/*
 * Draws the date and time fields as pressable boxes that open the Android system dialogs. The
 * fields keep no state: a press turns the current value into a local Date for the dialog, and the
 * picked Date is turned back into calendar parts or a minute of the day for onChange. The new
 * value shows once the parent passes it down again.
 */
import { Pressable } from 'react-native';

import { fonts, fontSize, radius, spacing, useTheme } from '../theme';
import {
  clockText,
  timeFieldLabel,
  type DateFieldProps,
  type PickedDate,
  type TimeFieldProps,
} from './pickerFieldTypes';
import { Text } from './Text';

// The system's own date and time dialogs. The picker module is loaded on the first press: it
// binds its native modules when it loads, which only a real device has.
type Picker = typeof import('@react-native-community/datetimepicker').DateTimePickerAndroid;
/**
 * The type above is erased when compiled, so only this require loads the module; later calls get
 * it from the module cache.
 */
function picker(): Picker {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-community/datetimepicker').DateTimePickerAndroid as Picker;
}

/**
 * Without a value the dialog starts at today. Noon keeps the calendar day clear of clock changes
 * around midnight, and Date counts months from 0, hence the - 1.
 */
function localDate(date: PickedDate | null): Date {
  if (date === null) return new Date();
  return new Date(date.year, date.month - 1, date.day, 12);
}

export function DateField({
  value,
  onChange,
  label,
  valueText,
  placeholder,
  testID,
}: DateFieldProps) {
  const { colors } = useTheme();
  const open = () =>
    picker().open({
      mode: 'date',
      value: localDate(value),
      // Read with the local getters, to match localDate; the month goes back to 1 … 12.
      onValueChange: (_event, date) =>
        onChange({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }),
    });
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${valueText ?? placeholder}`}
      testID={testID}
      style={{
        minHeight: 44,
        justifyContent: 'center',
        backgroundColor: colors.surfaceSunken,
        borderRadius: radius.md,
        paddingHorizontal: spacing.md,
      }}
    >
      <Text tone={valueText === null ? 'muted' : 'primary'}>{valueText ?? placeholder}</Text>
    </Pressable>
  );
}

export function TimeField({
  minute,
  suggestedMinute,
  onChange,
  label,
  suggestedText,
  testID,
}: TimeFieldProps) {
  const { colors } = useTheme();
  // With ?? rather than ||, midnight (minute 0) counts as a chosen time.
  const shown = minute ?? suggestedMinute;
  const open = () =>
    picker().open({
      mode: 'time',
      is24Hour: true,
      value: new Date(2000, 0, 1, Math.floor(shown / 60), shown % 60),
      onValueChange: (_event, date) => onChange(date.getHours() * 60 + date.getMinutes()),
    });
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={timeFieldLabel({ minute, suggestedMinute, label, suggestedText })}
      hitSlop={6}
      testID={testID}
      style={{
        minHeight: 36,
        justifyContent: 'center',
        backgroundColor: colors.surfaceSunken,
        borderRadius: radius.sm,
        paddingHorizontal: spacing.sm,
      }}
    >
      <Text
        mono
        tone={minute === null ? 'muted' : 'primary'}
        style={{
          fontFamily: fonts.mono,
          fontSize: fontSize.sm,
          fontStyle: minute === null ? 'italic' : 'normal',
        }}
      >
        {clockText(shown)}
      </Text>
    </Pressable>
  );
}
