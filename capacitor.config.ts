import type { CapacitorConfig } from '@capacitor/cli'

// The native shell for Android and iOS around the same bundle the web serves (`npm run build`,
// then `npx cap sync`). The bundle reaches the service at its build setting SERVICE_ORIGIN.
const config: CapacitorConfig = {
  appId: 'com.zelvora.app',
  appName: 'Zelvora',
  webDir: 'app/dist',
  // The bridge would log every plugin call with its data in debug builds, the login record's token among them.
  loggingBehavior: 'none',
  android: {
    // Pages of other origins never open inside the app's view.
    allowMixedContent: false,
  },
}

export default config
