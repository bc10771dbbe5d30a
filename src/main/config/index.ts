export * from './api-base-url';
export * from './build-settings';
export * from './legacy-user-data';
export * from './app-info';
export * from './user-data-dir';
