import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served by the squadron server under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
