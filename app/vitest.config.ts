import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The tests name the zone they run in, whatever the machine's own: the app's tests run in Guayaquil
// (UTC−5 all year, the unit's zone), and the model's once more in Madrid, whose clocks change for
// summer time. Each project's workers start with its TZ.
const TEST_ZONE = 'America/Guayaquil';
const SUMMER_TIME_ZONE = 'Europe/Madrid';

// Also set here, before any worker starts, for whatever runs in this process.
process.env.TZ = TEST_ZONE;

const model = ['src/model/**/*.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'model', include: model, environment: 'node', env: { TZ: TEST_ZONE } },
      },
      {
        extends: true,
        test: { name: 'model-summer-time', include: model, environment: 'node', env: { TZ: SUMMER_TIME_ZONE } },
      },
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/model/**'],
          environment: 'node',
          env: { TZ: TEST_ZONE },
          // A view test draws whole MUI screens: about a second and a half each on a quiet machine,
          // past four on a busy one, too close to the default five.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: { name: 'e2e-harness', include: ['e2e/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
