import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the reference server at /console/ (server/src/console/plugin.ts).
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // No inline script, so that the page runs under the server's strict content security policy.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // One bundle for a desktop page used all day: fetched once, then from the cache.
    chunkSizeWarningLimit: 700,
  },
});
