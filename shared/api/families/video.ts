// Placeholder until this family lands: every operation of the catalogue, loosely typed.
export interface VideoApi {
  [operation: string]: (...args: never[]) => unknown;
}
