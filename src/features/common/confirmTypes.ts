import type { ReactNode } from 'react';

/** A question whose "yes" destroys something: a cancel button and a destructive one. */
export interface DestructiveQuestion {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
}

export interface DestructiveConfirm {
  /** Puts the question to the user; `onConfirm` runs only if they choose the destructive button. */
  ask(question: DestructiveQuestion): void;
  /** What the screen renders for the question; nothing where the system shows it. */
  dialog: ReactNode;
}
