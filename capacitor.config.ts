import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.talvo.client',
  appName: '汀舍',
  webDir: 'dist',
  android: {
    // The stand-in API is plain http on loopback during development only.
    allowMixedContent: false,
  },
};

export default config;
