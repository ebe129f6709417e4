import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Tests in jsdom unmount what they rendered after each test (no globals, so Testing Library
// cannot register this itself).
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
