import { createElement, type ChangeEvent, type CSSProperties } from 'react';

import { fonts, fontSize, radius, spacing, useTheme } from '../theme';
import {
  clockText,
  dateOfIsoText,
  isoDateText,
  minuteOfClockText,
  type DateFieldProps,
  type TimeFieldProps,
} from './pickerFieldTypes';

// The browser's own date and time inputs: their pickers, keyboard entry and screen-reader
// support come with them.

function useInputStyle(): CSSProperties {
  const { colors, name } = useTheme();
  return {
    boxSizing: 'border-box',
    minHeight: 44,
    border: 'none',
    borderRadius: radius.md,
    padding: `${spacing.sm + 2}px ${spacing.md}px`,
    backgroundColor: colors.surfaceSunken,
    color: colors.ink,
    fontFamily: fonts.sans,
    fontSize: fontSize.md,
    colorScheme: name,
    outlineColor: colors.focus,
  };
}

export function DateField({ value, onChange, label, placeholder, testID }: DateFieldProps) {
  const style = useInputStyle();
  return createElement('input', {
    type: 'date',
    value: value === null ? '' : isoDateText(value),
    'aria-label': label,
    title: value === null ? placeholder : undefined,
    'data-testid': testID,
    style,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const picked = dateOfIsoText(event.target.value);
      if (picked) onChange(picked);
    },
  });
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
  const base = useInputStyle();
  const shown = minute ?? suggestedMinute;
  return createElement('input', {
    type: 'time',
    value: clockText(shown),
    'aria-label':
      minute === null
        ? `${label}, ${clockText(shown)}, ${suggestedText}`
        : `${label}, ${clockText(shown)}`,
    'data-testid': testID,
    'data-suggested': minute === null ? 'true' : undefined,
    style: {
      ...base,
      minHeight: 36,
      padding: `${spacing.xs}px ${spacing.sm}px`,
      fontFamily: fonts.mono,
      fontSize: fontSize.sm,
      color: minute === null ? colors.inkMuted : colors.ink,
      fontStyle: minute === null ? 'italic' : 'normal',
    },
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const picked = minuteOfClockText(event.target.value);
      if (picked !== null) onChange(picked);
    },
  });
}
