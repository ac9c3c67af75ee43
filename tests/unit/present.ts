import { expect } from 'vitest';

/** A value a test goes on with: it must be there, or the test fails at this point, naming it. */
export function present<T>(value: T | null | undefined, what = 'the value'): T {
  expect(value, what).toBeDefined();
  expect(value, what).not.toBeNull();
  if (value === undefined || value === null) throw new Error(what + ' is missing');
  return value;
}
