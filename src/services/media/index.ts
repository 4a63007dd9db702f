export type * from './ports';
export type * from './messageSharing';
export * from './constants';
export * from './filePicker';
export * from './fileShare';
export * from './photoService';
