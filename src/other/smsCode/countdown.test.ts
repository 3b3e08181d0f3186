import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeCountdown } from './countdown';

describe('code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the idle caption for a second, counts 59 to 2, never shows 1, and is idle again at 59 s', () => {
    const c = createCodeCountdown('验证');
    const captions: string[] = [];
    c.start();
    expect(c.running()).toBe(true);
    expect(c.caption.value).toBe('验证');
    for (let s = 1; s <= 59; s++) {
      vi.advanceTimersByTime(1000);
      captions.push(c.caption.value);
    }
    expect(captions.slice(0, 3)).toEqual(['59秒', '58秒', '57秒']);
    expect(captions[57]).toBe('2秒');
    expect(captions).not.toContain('1秒');
    expect(captions[58]).toBe('验证');
    expect(c.running()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops for good when stopped mid-way', () => {
    const c = createCodeCountdown('验证');
    c.start();
    vi.advanceTimersByTime(3000);
    expect(c.caption.value).toBe('57秒');
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(c.caption.value).toBe('57秒');
  });

  it('restarting runs one timer, not two', () => {
    const c = createCodeCountdown('验证');
    c.start();
    vi.advanceTimersByTime(5000);
    c.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.caption.value).toBe('59秒');
  });
});
