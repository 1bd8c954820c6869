import type { CapacitorConfig } from '@capacitor/cli'

// The phone projects under android/ and ios/ take the app id and name from here when they are
// created; `npm run cap -- sync` copies dist/ and this configuration into them.
const config: CapacitorConfig = {
  appId: process.env.PACKAGENAME || 'com.korvel.videochat',
  appName: 'korvel',
  webDir: 'dist',
  plugins: {
    // Service requests go through the phone's own HTTP stack, so the service needs no
    // cross-origin headers for the app.
    CapacitorHttp: { enabled: true },
  },
}

export default config
