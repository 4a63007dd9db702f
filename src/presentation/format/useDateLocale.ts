import { useActiveLanguage } from '../i18n';
import { dateLocaleFor, type DateLocale } from './dates';

/** Month names for the active language; the component is drawn again when it changes. */
export function useDateLocale(): DateLocale {
  return dateLocaleFor(useActiveLanguage());
}
