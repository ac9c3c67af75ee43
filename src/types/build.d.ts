/**
 * Types the global build settings and stylesheets imported as plain text.
 */
declare const __BUILD_SETTINGS__: import('../../build-settings').BuildSettings;

declare module '*.css?raw' {
  const text: string;
  export default text;
}
