import { defineConfig } from 'vite';
import { offlineShell } from './src/shell/sw-plugin.js';

// The community website's REST root is a build constant. `npm start` and the
// browser tests build against the local stand-in server.
export default defineConfig(({ mode }) => {
  const api = process.env.LUMEDA_API ?? 'https://lumeda.example/wp-json';
  // Place names: the public reverse geocoder, or the stand-in's beside the
  // community stand-in (npm start and the test build).
  const geocoder =
    process.env.LUMEDA_GEOCODER ?? (mode === 'test' ? new URL('/geocoder/reverse', api).href : 'https://nominatim.openstreetmap.org/reverse');
  return {
    base: './',
    // Writes the offline shell's worker from the build's output.
    plugins: [offlineShell()],
    define: {
      __LUMEDA_API__: JSON.stringify(api),
      __LUMEDA_DOMAIN__: JSON.stringify(new URL(api).host),
      __LUMEDA_GEOCODER__: JSON.stringify(geocoder),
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
