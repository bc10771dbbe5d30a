// Placeholder until this family lands: every operation of the catalogue, loosely typed.
export interface ObservabilityApi {
  [operation: string]: (...args: never[]) => unknown;
}
