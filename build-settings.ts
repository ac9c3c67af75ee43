// Build settings of the app. Each comes from an environment variable at build
// time (prefix VITE_), with defaults that point at the demo school on 127.0.0.1.
// Vite bakes the result into the bundle as __BUILD_SETTINGS__.
import { readFileSync } from 'node:fs';

export interface BuildSettings {
  SCHOOL_CODE: string;
  BESPOKE: string;
  CRYPT_KEY: string;
  TARGET: string;
  LOGGING_URL: string;
  DIRECTORY_URL: string;
  PROXY_URL: string;
  DEV_QUICK_LOGINS: { id: string; value: string; label: string }[];
  /** The app's version: package.json's, the one number of the app's label and of config.xml. */
  VERSION: string;
}

/** package.json's version. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json has no version');
  return pkg.version;
}

/** The demo school's DES key; the demo school uses the same default. */
export const DEMO_CRYPT_KEY = 'DemoKey1';
export const DEMO_PORT_DEFAULT = 8700;

export function buildSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const demoPort = env.DEMO_PORT || String(DEMO_PORT_DEFAULT);
  const demo = `http://127.0.0.1:${demoPort}`;
  let quick: BuildSettings['DEV_QUICK_LOGINS'] = [];
  if (env.VITE_DEV_QUICK_LOGINS) {
    try {
      const parsed: unknown = JSON.parse(env.VITE_DEV_QUICK_LOGINS);
      if (Array.isArray(parsed)) quick = parsed as BuildSettings['DEV_QUICK_LOGINS'];
    } catch {
      quick = [];
    }
  }
  return {
    SCHOOL_CODE: env.VITE_SCHOOL_CODE ?? '',
    BESPOKE: env.VITE_BESPOKE || '#bespoke#',
    CRYPT_KEY: env.VITE_CRYPT_KEY || env.CRYPT_KEY || DEMO_CRYPT_KEY,
    TARGET: env.VITE_TARGET || 'release',
    LOGGING_URL: env.VITE_LOGGING_URL || `${demo}/error.php`,
    DIRECTORY_URL: env.VITE_DIRECTORY_URL || env.VITE_VESK_URL || `${demo}/directory/`,
    PROXY_URL: env.VITE_PROXY_URL || `${demo}/proxy/`,
    DEV_QUICK_LOGINS: quick,
    VERSION: appVersion(),
  };
}
