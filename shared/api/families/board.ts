// Placeholder until this family lands: every operation of the catalogue, loosely typed.
export interface BoardApi {
  [operation: string]: (...args: never[]) => unknown;
}
