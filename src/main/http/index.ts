export * from './transport';
export * from './outcome';
