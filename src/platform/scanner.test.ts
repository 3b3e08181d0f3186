import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedScanner, scanCode, useScanner } from './scanner';

describe('scripted scanner', () => {
  afterEach(() => useScanner(null));

  it('answers a waiting scan, and a queued answer answers the next scan at once', async () => {
    const s = createScriptedScanner(true);
    useScanner(s);
    // Not awaited: with nothing queued it settles only when next() runs below.
    const pending = scanCode();
    expect(s.control.waiting).toBe(true);
    s.control.next({ result: 'A1B2C3D4E5F6' });
    await expect(pending).resolves.toEqual({ ok: true, result: 'A1B2C3D4E5F6', scanType: 'QR_CODE' });
    expect(s.control.waiting).toBe(false);

    // No scan is open now, so these three queue up and answer later scans in order.
    s.control.cancel();
    s.control.fail();
    s.control.next({ result: 'X', scanType: 'CODE_128' });
    await expect(scanCode()).resolves.toEqual({ ok: false, reason: 'cancel' });
    await expect(scanCode()).resolves.toEqual({ ok: false, reason: 'fail' });
    await expect(scanCode()).resolves.toEqual({ ok: true, result: 'X', scanType: 'CODE_128' });
  });

  it('asks for all four symbologies and the album by default', async () => {
    const s = createScriptedScanner(true);
    useScanner(s);
    s.control.next({ result: 'x' });
    await scanCode();
    // scanCode fills in both defaults before the scanner records the request.
    expect(s.control.requests[0]).toEqual({ scanTypes: ['qrCode', 'barCode', 'datamatrix', 'pdf417'], onlyFromCamera: false });
  });

  it('without a camera and nothing scripted, reports the scanner unavailable instead of hanging', async () => {
    useScanner(createScriptedScanner(false));
    await expect(scanCode()).resolves.toEqual({ ok: false, reason: 'unavailable' });
  });
});
