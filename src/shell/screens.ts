// The table of feature screens and modules. The shell knows a feature only
// through this table: each feature fills it in its own registration file
// (src/<feature>/screens.ts, imported by main.ts), naming its screens (the page
// id, the fragments it draws and a loader of its code) and the modules it lends
// to the shell and to other features. A feature's code loads with import() the
// first time one of its screens opens or one of its modules is asked for.
import { $log } from '../utils/logger';
import { keepAnswers, type CacheRule } from '../server/cache';

export type PageValues = Record<string, unknown> | undefined;

/** Builds a screen into the page's content area, then finishes the page. */
export type ScreenBuild = (page: string, values: PageValues) => void;

export interface ScreenEntry {
  /** The page id the page loader is asked for. */
  name: string;
  /** The fragments the screen draws, loaded with its code. */
  fragments?: string[];
  /** Loads a feature screen's code (and the fragments it needs) and gives its builder. */
  load?: () => Promise<ScreenBuild>;
  /**
   * Builds the screen at once: the shell's own screens (the login form, the
   * configuration screen, the home), whose code comes with the first chunk.
   */
  build?: ScreenBuild;
  /**
   * Builds what a shell screen puts in the content area, after `build`. Leaving a screen
   * that hides the content area (the login and configuration screens), the page loader
   * builds it while that screen fades out, in the page area laid out but not shown, and
   * only `build` waits for the end of the fade.
   */
  content?: ScreenBuild;
  /** Sends the screen's first requests as the page change to it starts. */
  ahead?: () => void;
  /** Loads the screen's code and fragments ahead, while the screen before it waits. */
  prefetch?: () => void;
  /**
   * The read-only actions of the screen (and of the modules its feature lends) whose answers
   * the read cache keeps, so that the screen can be shown again without a connection.
   */
  cached?: readonly CacheRule[];
}

/**
 * The modules features lend through the table, by name. Each feature's
 * registration file adds its own with a declaration of this interface, so the
 * shell names none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Features {}

export type FeatureName = keyof Features;

const screenTable = new Map<string, ScreenEntry>();
const featureLoaders = new Map<FeatureName, () => Promise<unknown>>();
const featureLoading = new Map<FeatureName, Promise<unknown>>();
const featureLoaded = new Map<FeatureName, unknown>();
const startSteps: (() => void)[] = [];

export const screens = {
  /** The page loader's road for a chunk that failed to download; set by the page loader. */
  failed: (what: string, error: unknown): void => {
    $log.error('Could not load ' + what, error);
  },

  add(...entries: ScreenEntry[]): void {
    for (const entry of entries) {
      screenTable.set(entry.name, entry);
      if (entry.cached) keepAnswers(entry.cached);
    }
  },

  get(name: string): ScreenEntry | undefined {
    return screenTable.get(name);
  },

  /**
   * Lends a module under a name; its loader runs once, the first time it is asked for. A module
   * with no screen of its own names the answers the read cache keeps for it in `cached`.
   */
  provide<K extends FeatureName>(
    name: K,
    load: () => Promise<Features[K]>,
    options: { cached?: readonly CacheRule[] } = {},
  ): void {
    featureLoaders.set(name, load);
    if (options.cached) keepAnswers(options.cached);
  },

  /**
   * A lent module, loading it if need be. A loader that fails is forgotten, so
   * a later call tries the download again; the promise rejects.
   */
  feature<K extends FeatureName>(name: K): Promise<Features[K]> {
    const known = featureLoading.get(name);
    if (known) return known as Promise<Features[K]>;
    const load = featureLoaders.get(name);
    if (!load) return Promise.reject(new Error('No feature registered as ' + String(name)));
    const loading = load().then(
      (module) => {
        featureLoaded.set(name, module);
        return module;
      },
      (error: unknown) => {
        featureLoading.delete(name);
        throw error;
      },
    );
    featureLoading.set(name, loading);
    return loading as Promise<Features[K]>;
  },

  /** A lent module when it has loaded already, else undefined (then nothing of it is open or running). */
  loaded<K extends FeatureName>(name: K): Features[K] | undefined {
    return featureLoaded.get(name) as Features[K] | undefined;
  },

  /**
   * Runs a step with lent modules once they have loaded; a module that fails
   * to load goes to the page loader's failure road instead.
   */
  use<K extends FeatureName>(names: readonly K[], step: (modules: { [N in K]: Features[N] }) => void): Promise<void> {
    return Promise.all(names.map((name) => screens.feature(name))).then(
      (modules) => {
        const byName = {} as { [N in K]: Features[N] };
        names.forEach((name, index) => {
          byName[name] = modules[index] as Features[K];
        });
        step(byName);
      },
      (error: unknown) => screens.failed(names.join(', '), error),
    );
  },

  /** A step a feature needs at start-up, run by the app once the device is ready. */
  onStart(step: () => void): void {
    startSteps.push(step);
  },

  start(): void {
    for (const step of startSteps) step();
  },
};
