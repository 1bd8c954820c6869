import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify({
      siteurl: 'http://service.test/',
      packagename: 'com.korvel.videochat',
      onesignal_appid: '00000000-0000-4000-8000-000000000000',
      region: 'ap-northeast-1',
      accessKeyId: '',
      secretAccessKey: '',
      kvsEndpoint: '',
      appsflyerDevKey: '',
      googleMapsKey: '',
    }),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 180000,
          globalSetup: ['e2e/globalSetup.ts'],
          maxWorkers: 3,
          // A page on a busy machine can take seconds to draw: polls wait for it rather than fail.
          expect: { poll: { timeout: 8000 } },
        },
      },
    ],
  },
})
