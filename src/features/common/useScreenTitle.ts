import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { setDocumentTitle, useTranslation } from '@/presentation';

/**
 * Names the screen in the page title ("My trips — Skarvel") whenever it comes into view, in
 * the current language. Screens of a stack stay mounted below the one in view, so the title
 * follows focus rather than mounting.
 */
export function useScreenTitle(screen: string): void {
  const { t } = useTranslation();
  const title = t('a11y.documentTitle', { screen, app: t('common.appName') });
  useFocusEffect(useCallback(() => setDocumentTitle(title), [title]));
}
