import { createContext, useContext, type ReactNode } from 'react';

import type { Container, Token } from './container';

const ContainerContext = createContext<Container | null>(null);

export function DIProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be used within DIProvider');
  return container;
}

/** Resolves on every call; singletons make repeated calls cheap and return the same object. */
export function useService<T>(t: Token<T>): T {
  return useContainer().resolve(t);
}
