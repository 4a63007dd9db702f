export { AppProviders, FeatureProviders, ThemedApp } from './AppProviders';
export { AppShell } from './AppShell';
export * from './bootstrap';
export { Container, RandomIdGenerator, token, type Factory, type Token } from './container';
export { createDemoTrip, DEMO_TRIP_ID } from './demoTrip';
export { DIProvider, useContainer, useService } from './DIProvider';
export { RootLayout } from './RootLayout';
export { Tokens, type TokenName } from './tokens';
export { useAppBootstrap, type BootstrapState } from './useAppBootstrap';
