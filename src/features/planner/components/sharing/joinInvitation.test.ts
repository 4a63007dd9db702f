/*
 * Checks the exact text of the join invitation in English and Russian, and that the link follows
 * the builder it is given. The table rows use the default link builder, while the last test passes
 * one made by an API client.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { i18n, initI18n } from '@/presentation/i18n';
import { createApiClient } from '@/services/backend/client';

import { buildJoinInvitation } from './joinInvitation';

// Loads the translations before any test asks for a fixed-language `t`.
beforeAll(() => initI18n('en'));

describe('buildJoinInvitation', () => {
  it.each([
    [
      'en',
      'Fann <loop> & lakes',
      'AB12CD',
      'Join my route “Fann <loop> & lakes” on Skarvel. Code: AB12CD',
    ],
    [
      'ru',
      'Эльбрус с юга',
      'K7Q2MX',
      'Присоединяйся к моему маршруту «Эльбрус с юга» в Skarvel. Код: K7Q2MX',
    ],
    // A name brought in from a file may span lines; the message still has two.
    [
      'en',
      'Day one\r\n  and two\nand three',
      'Q1',
      'Join my route “Day one and two and three” on Skarvel. Code: Q1',
    ],
  ])('in %s, %j with code %s: the invitation, then the join link', (lng, title, code, first) => {
    const message = buildJoinInvitation(i18n.getFixedT(lng), title, code);
    // Comparing the whole array also fails on a third line, which a title's own line break would
    // cause.
    expect(message.split('\n')).toEqual([first, `skarvel://join/${code}`]);
    expect(message).not.toMatch(/\r/);
  });

  it('links to the join page of a public backend', () => {
    const { invitationUrl } = createApiClient({ baseUrl: 'https://trail.example.org', appKey: '' });
    // The fourth argument replaces the default builder, so only the second line differs in form.
    const message = buildJoinInvitation(i18n.getFixedT('en'), 'Fann', 'AB12CD', invitationUrl);
    expect(message.split('\n')[1]).toBe('https://trail.example.org/join/AB12CD');
  });
});
