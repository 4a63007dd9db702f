export * from './i18n';
export * from './theme';
export * from './format';
export * from './ui';
export * from './document';
