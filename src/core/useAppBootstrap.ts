import { useEffect, useState } from 'react';

import { defaultPreferences, type LearnedPace, type Preferences } from '@/storage';

import { runBootstrap } from './bootstrap';
import type { Container } from './container';

export interface BootstrapState {
  /** True once the start-up has ended, successfully or not. */
  readonly ready: boolean;
  /** Absent until start-up succeeded; stays absent after a failure. */
  readonly container: Container | null;
  readonly preferences: Preferences;
  readonly deviceId: string;
  readonly learnedPace: LearnedPace | null;
}

const INITIAL: BootstrapState = {
  ready: false,
  container: null,
  preferences: defaultPreferences,
  deviceId: '',
  learnedPace: null,
};

/**
 * Runs the start-up once, when the root is first shown. A result that arrives after the
 * root went away is dropped: setting state on an unmounted root would only warn, and a
 * later mount runs its own start-up.
 */
export function useAppBootstrap(start: typeof runBootstrap = runBootstrap): BootstrapState {
  const [state, setState] = useState<BootstrapState>(INITIAL);

  useEffect(() => {
    let mounted = true;
    start().then(
      ({ container, preferences, deviceId, learnedPace }) => {
        if (mounted) setState({ ready: true, container, preferences, deviceId, learnedPace });
      },
      (err: unknown) => {
        if (!mounted) return;
        console.error('bootstrap failed', err);
        setState((s) => ({ ...s, ready: true, container: null }));
      },
    );
    return () => {
      mounted = false;
    };
    // The start-up runs once per root, whatever the caller passes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
