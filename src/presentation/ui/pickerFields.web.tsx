import {
  createElement,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';

import { fonts, fontSize, radius, spacing, useTheme } from '../theme';
import {
  clockText,
  dateOfIsoText,
  isoDateText,
  parseClockText,
  timeFieldLabel,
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

/**
 * A clock time typed as "07:05". Browsers write their own time inputs on a 12-hour clock in
 * some locales, and every clock of the app is a 24-hour one, so this is a text field: what is
 * typed counts once it is a whole time, on Enter or when the field is left; anything else
 * goes back to the time shown before.
 */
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
  const shown = clockText(minute ?? suggestedMinute);
  const [typed, setTyped] = useState<string | null>(null);
  const commit = () => {
    if (typed === null) return;
    const picked = parseClockText(typed);
    setTyped(null);
    if (picked !== null && (picked !== minute || minute === null)) onChange(picked);
  };
  return createElement('input', {
    type: 'text',
    inputMode: 'numeric',
    autoComplete: 'off',
    maxLength: 5,
    size: 5,
    value: typed ?? shown,
    'aria-label': timeFieldLabel({ minute, suggestedMinute, label, suggestedText }),
    'data-testid': testID,
    'data-suggested': minute === null ? 'true' : undefined,
    style: {
      ...base,
      minHeight: 36,
      width: 64,
      textAlign: 'center',
      padding: `${spacing.xs}px ${spacing.sm}px`,
      fontFamily: fonts.mono,
      fontSize: fontSize.sm,
      color: minute === null ? colors.inkMuted : colors.ink,
      fontStyle: minute === null ? 'italic' : 'normal',
    },
    onFocus: (event: FocusEvent<HTMLInputElement>) => event.target.select(),
    onChange: (event: ChangeEvent<HTMLInputElement>) => setTyped(event.target.value),
    onBlur: commit,
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === 'Enter') commit();
      if (event.key === 'Escape') setTyped(null);
    },
  });
}
