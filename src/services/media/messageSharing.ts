/** How a text message left the app: through the share sheet, or copied for the user to paste. */
export type MessageShareOutcome = 'shared' | 'copied' | 'unavailable';

export interface MessageSharing {
  /** Hands a text message to the system (share sheet, or the clipboard where there is none). */
  shareMessage(message: string, title: string): Promise<MessageShareOutcome>;
}
