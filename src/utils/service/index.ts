// Every backend call of the app, one function each; pages import from here.
export * from './account';
export * from './vehicle';
export * from './tracking';
export * from './commands';
export * from './sharing';
export * from './payment';
export * from './mall';
export * from './appInfo';
export type { ResponseEnvelope } from './frame';
