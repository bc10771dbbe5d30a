// Placeholder until this family lands: every operation of the catalogue, loosely typed.
export interface StaffSessionApi {
  [operation: string]: (...args: never[]) => unknown;
}
