import { defineConfig } from 'vitest/config';
import { appDefines } from './build/appDefines.ts';
import { readBuildSettings } from './build/settings.ts';

// Unit tests run on the default settings whatever the caller's environment holds.
export default defineConfig({
  define: appDefines(readBuildSettings({})),
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'build/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
