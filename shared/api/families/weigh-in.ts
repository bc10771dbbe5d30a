// Placeholder until this family lands: every operation of the catalogue, loosely typed.
export interface WeighInApi {
  [operation: string]: (...args: never[]) => unknown;
}
