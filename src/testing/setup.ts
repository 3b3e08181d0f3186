// Unit tests start every file from an empty in-memory storage.
import { beforeEach } from 'vitest';
import { useMemoryStorage } from '@/platform/storage';

beforeEach(() => {
  useMemoryStorage();
});
