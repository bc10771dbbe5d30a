export * from './boot';
export * from './container';
export * from './starters';
export * from './system';
