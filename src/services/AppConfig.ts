// Settings of the build. Every address and key comes from import.meta.env
// (see .env.example); the defaults point at the stand-in API on loopback.

const env: Record<string, string | boolean | undefined> = import.meta.env ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function integer(name: string, fallback: number): number {
  const value = Number(text(name, String(fallback)));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const apiBaseUrl = stripTrailingSlash(text('VITE_API_BASE_URL', 'http://127.0.0.1:8787'));

export const AppConfig = {
  apiBaseUrl,
  termsOfServiceUrl: text('VITE_TERMS_OF_SERVICE_URL', `${apiBaseUrl}/pages/terms`),
  privacyPolicyUrl: text('VITE_PRIVACY_POLICY_URL', `${apiBaseUrl}/pages/privacy`),
  contactUrl: text('VITE_CONTACT_URL', `${apiBaseUrl}/pages/contact`),
  analyticsPrivacyUrl: text('VITE_ANALYTICS_PRIVACY_URL', `${apiBaseUrl}/pages/analytics-privacy`),
  shareWebsiteText: text('VITE_SHARE_WEBSITE_TEXT', 'talvo.app'),
  analyticsAppKey: text('VITE_ANALYTICS_APP_KEY', '5f3c2a1b9d8e7f6a5b4c3d2e'),
  pushAppKey: text('VITE_PUSH_APP_KEY', 'a1b2c3d4e5f60718293a4b5c'),
  pushChannel: text('VITE_PUSH_CHANNEL', 'developer-default'),
  pushProduction: text('VITE_PUSH_PRODUCTION', 'false') === 'true',
  /** Time-out of one API request; tests shorten it, since fake timers cannot drive AbortSignal.timeout. */
  requestTimeoutMs: integer('VITE_API_TIMEOUT_MS', 30_000),
  uploadTimeoutMs: integer('VITE_UPLOAD_TIMEOUT_MS', 60_000),

  /** The base URL followed directly by `path`: no separator is added and nothing is encoded. */
  getApiUrl(path: string): string {
    return `${AppConfig.apiBaseUrl}${path}`;
  },
};

export type AppConfigType = typeof AppConfig;
