/*
 * Checks that a payload reaches both handlers of an event in the order they were added, and that
 * one removal by name silences them together.
 */
import { describe, expect, it } from 'vitest';
import { emitEvent, offEvent, onEvent } from './eventBus';

describe('app event channel', () => {
  it('hands a payload to the handlers of its name until they are all removed', () => {
    const got: unknown[] = [];
    onEvent('addressData', (v) => got.push(['a', v]));
    onEvent('addressData', (v) => got.push(['b', v]));
    emitEvent('addressData', { id: 1 });
    offEvent('addressData');
    emitEvent('addressData', { id: 2 });
    expect(got).toEqual([['a', { id: 1 }], ['b', { id: 1 }]]);
  });
});
