/*
 * Checks how the provider picks a theme from the preference and the system's colour scheme, and
 * how its hooks hand that theme on. The system scheme is replaced by a variable shared by the
 * cases, which the mocked hook reads on every render. A case therefore sets the variable first and
 * renders afterwards, and a later change shows only after another render.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { ThemeProvider, useThemeContext, useThemedStyles } from './ThemeProvider';
import { night, paper, type Theme } from './tokens';

/**
 * The "mock" prefix matters: jest lifts jest.mock above the declarations and refuses a factory
 * that uses outer variables named otherwise.
 */
let mockScheme: 'light' | 'dark' | 'unspecified' | null = null;
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable when the hook is called, so an assignment made inside a test still takes
  // effect.
  default: () => mockScheme,
}));

/**
 * Puts theme name, preference and background into one string, so a single assertion covers all
 * three.
 */
function Probe() {
  const { theme, preference } = useThemeContext();
  return <Text testID="probe">{`${theme.name} ${preference} ${theme.colors.bg}`}</Text>;
}

describe('ThemeProvider', () => {
  beforeEach(() => {
    mockScheme = null;
  });

  it.each([
    ['system', 'dark', `dark system ${night.bg}`],
    ['system', null, `light system ${paper.bg}`],
    ['system', 'light', `light system ${paper.bg}`],
    ['light', 'dark', `light light ${paper.bg}`],
    ['dark', 'light', `dark dark ${night.bg}`],
  ] as const)('preference %s with the system at %s gives %s', (preference, scheme, text) => {
    mockScheme = scheme;
    render(
      <ThemeProvider preference={preference}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(text);
  });

  it('defaults to the system preference', () => {
    mockScheme = 'dark';
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(`dark system ${night.bg}`);
  });

  it('follows a change of the system scheme at once', () => {
    mockScheme = 'light';
    // Builds new elements on each call. Given the very same element again, React may skip the
    // subtree, and the changed scheme would not be read.
    const tree = () => (
      <ThemeProvider>
        <Probe />
      </ThemeProvider>
    );
    const { rerender } = render(tree());
    mockScheme = 'dark';
    rerender(tree());
    expect(screen.getByTestId('probe')).toHaveTextContent('dark system', { exact: false });
  });

  it('hands preference changes to the callback, and ignores them without one', () => {
    const onPreferenceChange = jest.fn();
    const withCallback = renderHook(() => useThemeContext(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider onPreferenceChange={onPreferenceChange}>{children}</ThemeProvider>
      ),
    });
    // The provider keeps no preference of its own, so this call only reaches the callback; the
    // theme would change once the prop does.
    act(() => withCallback.result.current.setPreference('dark'));
    expect(onPreferenceChange).toHaveBeenCalledWith('dark');

    const without = renderHook(() => useThemeContext(), {
      wrapper: ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>,
    });
    expect(() => without.result.current.setPreference('dark')).not.toThrow();
  });

  it('names the provider when the context is read outside it', () => {
    // React logs errors thrown during rendering; muting the log keeps the expected one out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useThemeContext())).toThrow(
      'useThemeContext must be used within ThemeProvider',
    );
  });
});

describe('useThemedStyles', () => {
  // Kept in one constant because useThemedStyles remembers by theme and factory; a factory written
  // inline would be new on each render and break the identity check below.
  const factory = (theme: Theme) => ({ box: { backgroundColor: theme.colors.surface } });

  it('builds the styles once per theme', () => {
    let preference: 'light' | 'dark' = 'light';
    const { result, rerender } = renderHook(() => useThemedStyles(factory), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider preference={preference}>{children}</ThemeProvider>
      ),
    });
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    expect(first.box.backgroundColor).toBe(paper.surface);

    // The wrapper reads this variable while rendering, so the assignment shows only after the
    // rerender that follows.
    preference = 'dark';
    rerender({});
    expect(result.current.box.backgroundColor).toBe(night.surface);
  });
});
