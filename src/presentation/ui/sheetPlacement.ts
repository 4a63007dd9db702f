import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the sheet where it rests when a field in it takes the focus. On a phone the sheet's
 * library moves it for the keyboard itself; nothing else moves it.
 */
export function useSheetStaysPut(_content: RefObject<View | null>): void {}
