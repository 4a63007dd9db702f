import { useEffect, useState } from 'react';

import { runBootstrap } from './bootstrap';
import type { Container } from './container';

export interface BootstrapState {
  /** True once the start-up has ended, successfully or not. */
  readonly ready: boolean;
  /** Absent until start-up succeeded; stays absent after a failure. */
  readonly container: Container | null;
}

const INITIAL: BootstrapState = { ready: false, container: null };

/**
 * Runs the start-up once, when the root is first shown. A result that arrives after the
 * root went away is dropped: setting state on an unmounted root would only warn, and a
 * later mount runs its own start-up.
 */
export function useAppBootstrap(): BootstrapState {
  const [state, setState] = useState<BootstrapState>(INITIAL);

  useEffect(() => {
    let mounted = true;
    runBootstrap().then(
      (container) => {
        if (mounted) setState({ ready: true, container });
      },
      (err: unknown) => {
        if (!mounted) return;
        console.error('bootstrap failed', err);
        setState({ ready: true, container: null });
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  return state;
}
