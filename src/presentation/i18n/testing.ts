import { createInstance } from 'i18next';

import { defaultNS, resources } from './resources';

/**
 * The app's texts in one language from an instance of their own, outside React and the app's
 * set-up: for tests that build the texts a screen should show.
 */
export async function textsIn(
  lng: string,
): Promise<(key: string, values?: Record<string, unknown>) => string> {
  const texts = createInstance();
  await texts.init({
    resources,
    lng,
    defaultNS,
    ns: [defaultNS],
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  return (key, values) => texts.t(key, values);
}
