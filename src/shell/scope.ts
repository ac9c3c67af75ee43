// The life of the screen on view. What a screen makes that outlives its own nodes (listeners
// on the window, the document or the header, timers, observers, module state that holds its
// nodes) is handed to the screen's scope, and the page loader lets all of it go when it starts
// the next screen. Without it each visit leaves the last visit's nodes alive behind a listener.
import { $log } from '../utils/logger';

export interface ScreenScope {
  /** Aborted when the screen is left: pass it to addEventListener, fetch or an observer's end. */
  readonly signal: AbortSignal;
  /** Whether the screen this scope belongs to has been left. */
  readonly left: boolean;
  /** Runs once when the screen is left (a disposer added after that runs at once). */
  onLeave(dispose: () => void): void;
  /** addEventListener, removed when the screen is left. */
  listen(target: EventTarget, type: string, handler: EventListener, options?: AddEventListenerOptions): void;
  /** setTimeout, cleared when the screen is left. */
  timeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
}

class Scope implements ScreenScope {
  private readonly controller = new AbortController();
  private readonly disposers: (() => void)[] = [];

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get left(): boolean {
    return this.controller.signal.aborted;
  }

  onLeave(dispose: () => void): void {
    if (this.left) dispose();
    else this.disposers.push(dispose);
  }

  listen(target: EventTarget, type: string, handler: EventListener, options: AddEventListenerOptions = {}): void {
    target.addEventListener(type, handler, { ...options, signal: this.controller.signal });
  }

  timeout(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(run, ms);
    this.onLeave(() => clearTimeout(id));
    return id;
  }

  dispose(): void {
    if (this.left) return;
    this.controller.abort();
    // Last made, first let go: a disposer may rely on what an earlier one set up.
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        // One screen part that fails to let go must not keep the others.
        $log.error('A screen part could not let go:', error);
      }
    }
  }
}

let current = new Scope();

/** The scope of the screen on view: a screen takes it when it opens. */
export function screenScope(): ScreenScope {
  return current;
}

/** The page loader's step between two screens: the scope of the screen left is disposed. */
export function leaveScreen(): void {
  const left = current;
  current = new Scope();
  left.dispose();
}
