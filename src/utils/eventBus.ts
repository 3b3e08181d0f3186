// The app-wide event channel: one page hands a value to another that is
// still alive under it (the address list giving its pick to checkout). A
// payload comes from another page, so a receiver checks what it gets.
import mitt, { type Handler } from 'mitt';

export type AppEvents = {
  /** An address picked on the address list. */
  addressData: unknown;
};

const bus = mitt<AppEvents>();

export function onEvent<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void {
  bus.on(name, handler);
}

/** Removes every handler of the event. */
export function offEvent<K extends keyof AppEvents>(name: K): void {
  bus.all.delete(name);
}

export function emitEvent<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  bus.emit(name, payload);
}
