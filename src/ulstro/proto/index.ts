export * from './messages';
export * from './frame';
export * from './builders';
