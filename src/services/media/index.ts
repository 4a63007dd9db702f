export type * from './ports';
export type * from './messageSharing';
export type * from './photoDisplayTypes';
export * from './constants';
export * from './filePicker';
export * from './fileShare';
export * from './photoService';
export * from './photoDisplay';
