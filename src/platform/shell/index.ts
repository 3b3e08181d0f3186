// Public face of the app shell. The page stack, overlays, tab bar, splash
// screen and system information live behind these calls.
export * from './api';
export { default as ShellRoot } from './ShellRoot.vue';
export { prepareShell, configureShell, type ShellConfig } from './boot';
