import type { TFunction } from 'i18next';

import { invitationUrl } from '@/services/backend/defaultClient';

/**
 * The message a companion receives: the invitation with the trip's title and the code on the
 * first line, the join link alone on the second, so that messengers turn it into a link (the
 * backend's join page when the backend is public, which messengers do show as one).
 * A title may carry line breaks of its own (an imported GPX name); they become blanks so the
 * message keeps its two lines.
 */
export function buildJoinInvitation(
  t: TFunction,
  title: string,
  code: string,
  linkFor: (code: string) => string = invitationUrl,
): string {
  const oneLineTitle = title.replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ').trim();
  return `${t('party.shareMessage', { title: oneLineTitle, code })}\n${linkFor(code)}`;
}
