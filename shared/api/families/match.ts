// Placeholder until this family lands: every operation of the catalogue, loosely typed.
export interface MatchApi {
  [operation: string]: (...args: never[]) => unknown;
}
