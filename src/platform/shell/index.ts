// Public face of the app shell. The page stack, overlays, tab bar, splash
// screen and system information live behind these calls.
// (Contract stub: the shell module fills these in.)
export * from './api';
