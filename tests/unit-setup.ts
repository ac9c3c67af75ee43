// Every unit test in a browser-like environment starts from an empty local storage.
import { beforeEach } from 'vitest';

beforeEach(() => {
  if (typeof window !== 'undefined') window.localStorage.clear();
});
