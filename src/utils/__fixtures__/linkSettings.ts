// The app's settings with the link configuration of the known-answer vectors,
// for unit tests of the codec and the link: vi.mock('@/settings', () => import(...)).
import { vi } from 'vitest';
import vectors from './link-vectors.json';

const actual = await vi.importActual<typeof import('@/settings')>('@/settings');
const { configuration } = vectors;

export const settings = {
  ...actual.settings,
  defaultLinkKey: configuration.defaultLinkKey,
  vehiclePin: configuration.vehiclePin,
  linkKeyConstants: configuration.derivationConstants,
  isRelease: false,
};
