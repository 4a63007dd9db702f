/*
 * Runs the hook against the real localisation set-up and checks that a mounted component gets the
 * other month table when the language changes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { initI18n, setLanguagePreference } from '../i18n';
import { enUSDateLocale, ruDateLocale } from './dates';
import { useDateLocale } from './useDateLocale';

describe('useDateLocale', () => {
  it('follows the active language', async () => {
    await initI18n('en');
    const { result } = renderHook(() => useDateLocale());
    expect(result.current).toBe(enUSDateLocale);

    // The switch makes the hook render again, so it runs inside an awaited act; otherwise
    // result.current could still hold the earlier locale.
    await act(() => setLanguagePreference('ru'));
    expect(result.current).toBe(ruDateLocale);

    await act(() => setLanguagePreference('en'));
    expect(result.current).toBe(enUSDateLocale);
  });
});
