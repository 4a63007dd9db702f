import type { TFunction } from 'i18next';

import { joinDeepLink } from '@/services/backend/client';

/**
 * The message a companion receives: the invitation with the trip's title and the code on the
 * first line, the join link alone on the second, so that messengers turn it into a link.
 * A title may carry line breaks of its own (an imported GPX name); they become blanks so the
 * message keeps its two lines.
 */
export function buildJoinInvitation(t: TFunction, title: string, code: string): string {
  const oneLineTitle = title.replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ').trim();
  return `${t('party.shareMessage', { title: oneLineTitle, code })}\n${joinDeepLink(code)}`;
}
