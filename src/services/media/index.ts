export type * from './ports';
export * from './constants';
export * from './filePicker';
export * from './fileShare';
export * from './photoService';
