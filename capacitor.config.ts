import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.talvo.client',
  appName: '汀舍',
  webDir: 'dist',
  android: {
    // The stand-in API is plain http on loopback during development only.
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP is used only through src/platform/httpTransport.ts; patching the web view's
    // fetch and XMLHttpRequest as well would send every other request natively too.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
