// The video broadcast's shared records and the overlay's pure layout.
export * from './records';
export * from './overlay';
export * from './stream';
