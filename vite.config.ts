import { defineConfig } from 'vite';
import { offlineShell } from './src/shell/sw-plugin.js';

// The community website's REST root is a build constant. `npm start` and the
// browser tests build against the local stand-in server.
export default defineConfig(({ mode }) => {
  const api = process.env.LUMEDA_API ?? 'https://lumeda.example/wp-json';
  return {
    base: './',
    // Writes the offline shell's worker from the build's output.
    plugins: [offlineShell()],
    define: {
      __LUMEDA_API__: JSON.stringify(api),
      __LUMEDA_DOMAIN__: JSON.stringify(new URL(api).host),
      __TEST_BUILD__: JSON.stringify(mode === 'test'),
    },
    build: {
      outDir: process.env.LUMEDA_OUT ?? 'dist',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: mode === 'test',
    },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
    },
  };
});
