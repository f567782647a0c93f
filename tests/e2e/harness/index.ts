// The one shared fixture of the browser tests: Chromium, opening and stepping the game, points on
// the table, real pointer input and reading back what was drawn.
export { findChromium, launchBrowser } from './browser';
export { fileBrowser } from './fileBrowser';
export { ARTIFACTS, artifactPath, booted, clearByHook, controlled, fillToDispose, idleAtOnce, openGame, openPlay, step, toPlay, type Opened } from './open';
export * from './points';
export * from './input';
export * from './pixels';
export * from './cut';
export { storesNow } from './stores';
export type * from './gr';
