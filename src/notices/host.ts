// The notices module's state and its composer loader, for the code it loads with import()
// (the screen, the composer, the sanitiser they share): notice.ts hands them over when it
// loads, before any of that code can run, so that code does not import its loader back.
import type { loadComposer as LoadComposer, notice as Notice } from './notice';

export let notice: typeof Notice;
export let loadComposer: typeof LoadComposer;

export function handOver(state: typeof Notice, composerLoader: typeof LoadComposer): void {
  notice = state;
  loadComposer = composerLoader;
}
