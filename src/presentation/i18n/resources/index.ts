import { en } from './en';
import { ru } from './ru';

export type { Texts } from './en';

/** The single namespace every text lives in. */
export const defaultNS = 'translation';

/** All texts, per language and namespace, in the shape the localisation library reads. */
export const resources = {
  en: { [defaultNS]: en },
  ru: { [defaultNS]: ru },
} as const;
