// Limits shared by the desktop API families' validators, and the detail of a refused argument.

export const ARGUMENT_OUT_OF_CONTRACT = 'Argumento fora do contrato do canal.';
/** Draw, match and registration identifiers. */
export const MAX_ID_LENGTH = 64;
/** Live, run order and video areas. */
export const MAX_AREA_NUMBER = 999;
/** Athlete photo addresses. */
export const MAX_URL_LENGTH = 2048;

/** A text of 1 to `max` characters. */
export const isBoundedText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= max;

/** "." and ".." are never identifiers: as a path segment they would reach another path. */
export const isIdentifier = (value: unknown): value is string =>
  isBoundedText(value, MAX_ID_LENGTH) && value !== '.' && value !== '..';

/** A live, run order or video area: a whole number from 1 to `MAX_AREA_NUMBER`. */
export const isLiveAreaNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_AREA_NUMBER;
