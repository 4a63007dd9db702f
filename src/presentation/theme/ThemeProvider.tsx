import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { ignore } from '@/domain';

import { chooseTheme, type Theme, type ThemePreference } from './tokens';

export interface ThemeContextValue {
  readonly theme: Theme;
  readonly preference: ThemePreference;
  readonly setPreference: (preference: ThemePreference) => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * Holds the current theme for everything below it. The system's colour scheme is followed
 * live while the preference is "system".
 */
export function ThemeProvider({
  preference = 'system',
  onPreferenceChange,
  children,
}: {
  preference?: ThemePreference;
  onPreferenceChange?: (preference: ThemePreference) => void;
  children: ReactNode;
}) {
  const scheme = useColorScheme();
  const value = useMemo<ThemeContextValue>(
    () => ({
      theme: chooseTheme(preference, scheme),
      preference,
      setPreference: onPreferenceChange ?? ignore,
    }),
    [preference, scheme, onPreferenceChange],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useThemeContext(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useThemeContext must be used within ThemeProvider');
  return value;
}

export function useTheme(): Theme {
  return useThemeContext().theme;
}

/**
 * Styles built from the current theme, made again only when the theme or the factory
 * changes. Define the factory outside the component, or it is a new function every drawing.
 */
export function useThemedStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: (theme: Theme) => T,
): T {
  const theme = useTheme();
  return useMemo(() => StyleSheet.create(factory(theme)), [theme, factory]);
}
