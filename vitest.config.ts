import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    // The colour library's modules import each other without file extensions, which only a
    // bundler resolves; the theme test generates the scheme with it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
