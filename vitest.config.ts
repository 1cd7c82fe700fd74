import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    // Component tests compile the kit's components on first use, which is slow on a loaded machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The demo content, seeded once per run for the test servers of every project.
    globalSetup: ['server/testTemplate.global.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // nothing is laid out there: every picture counts as in the window
          setupFiles: ['src/platform/ui/pictureWindow.setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          // the console's feature objects, against a fake server
          name: 'console',
          include: ['console/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
