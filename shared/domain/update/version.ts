// Release versions: numbers separated by points, an optional pre-release after a hyphen and
// build information after a plus sign, which never takes part in ordering.

export interface ParsedVersion {
  readonly core: readonly number[];
  /** Empty when the version has no pre-release. */
  readonly preRelease: readonly string[];
}

const CORE = /^\d+(?:\.\d+)*$/;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;
const NUMERIC = /^\d+$/;

/** The parts of a version text, or none when it is not a version. */
export function parseVersion(text: string): ParsedVersion | undefined {
  let rest = text.trim();
  if (rest.startsWith('v')) rest = rest.slice(1);
  const plus = rest.indexOf('+');
  if (plus >= 0) rest = rest.slice(0, plus);
  const hyphen = rest.indexOf('-');
  const core = hyphen >= 0 ? rest.slice(0, hyphen) : rest;
  const pre = hyphen >= 0 ? rest.slice(hyphen + 1) : '';
  if (!CORE.test(core)) return undefined;
  const preRelease = pre.length > 0 ? pre.split('.') : [];
  if (preRelease.some((identifier) => !IDENTIFIER.test(identifier))) return undefined;
  return { core: core.split('.').map((n) => Number.parseInt(n, 10)), preRelease };
}

// English alphabetical order, so "Beta" and "beta" sit together after "alpha".
const english = new Intl.Collator('en');

/** Negative when `a` orders before `b`. */
function compareIdentifiers(a: string, b: string): number {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  if (aNumeric && bNumeric) {
    // Compared as numbers without a float's rounding: long digit runs stay exact.
    const x = a.replace(/^0+(?=\d)/, '');
    const y = b.replace(/^0+(?=\d)/, '');
    return x.length !== y.length ? x.length - y.length : x < y ? -1 : x > y ? 1 : 0;
  }
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  return english.compare(a, b);
}

/** True when `candidate` is a newer version than `current`; false when either is invalid. */
export function isVersionNewer(candidate: string, current: string): boolean {
  const next = parseVersion(candidate);
  const now = parseVersion(current);
  if (next === undefined || now === undefined) return false;
  const length = Math.max(next.core.length, now.core.length);
  for (let i = 0; i < length; i++) {
    const a = next.core[i] ?? 0;
    const b = now.core[i] ?? 0;
    if (a !== b) return a > b;
  }
  if (next.preRelease.length === 0) return now.preRelease.length > 0;
  if (now.preRelease.length === 0) return false;
  for (let i = 0; ; i++) {
    const a = next.preRelease[i];
    const b = now.preRelease[i];
    if (a === undefined) return false;
    if (b === undefined) return true;
    const order = compareIdentifiers(a, b);
    if (order !== 0) return order > 0;
  }
}
