import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
    // A cap that only ends a test that will never finish; tests wait for the thing itself, never for time.
    testTimeout: 300_000,
  },
});
