import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served by the squadron server under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // dist/.vite/manifest.json: which chunks the entry loads statically (read by npm run bench).
    manifest: true,
    chunkSizeWarningLimit: 1500,
  },
});
