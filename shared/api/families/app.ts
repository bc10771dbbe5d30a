// Placeholder until this family lands: every operation of the catalogue, loosely typed.
export interface AppApi {
  [operation: string]: (...args: never[]) => unknown;
}
