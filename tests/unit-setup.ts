// Every unit test starts from an empty local storage and an empty page.
import { beforeEach } from 'vitest';

beforeEach(() => {
  window.localStorage.clear();
});
