import { describe, expect, it } from 'vitest';
import { createReplyGate } from './replyGate';

describe('reply gate', () => {
  it('applies replies in any order but never one older than an applied one', () => {
    const gate = createReplyGate();
    const a = gate.begin();
    const b = gate.begin();
    const c = gate.begin();
    expect(b.apply()).toBe(true);
    expect(a.apply()).toBe(false);
    expect(c.current()).toBe(true);
    expect(c.apply()).toBe(true);
    expect(b.current()).toBe(false);
  });

  it('invalidating a parent makes every child ticket stale', () => {
    const vehicle = createReplyGate();
    const poll = createReplyGate(vehicle);
    const t = poll.begin();
    vehicle.invalidate();
    expect(t.apply()).toBe(false);
    expect(poll.begin().apply()).toBe(true);
  });
});
