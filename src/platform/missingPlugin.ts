import { log } from '../toolkit/log';

/**
 * Capacitor's answer for a plugin registered by name whose native side is not in the app
 * (`"JPush" plugin is not implemented on android`): code UNIMPLEMENTED. The vendor channels live
 * with the vendors' SDKs in the Android project, so a build without them must still run.
 */
export function isMissingPlugin(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}

const reported = new Set<string>();

/** One line per channel and process, however many calls find it missing. */
export function logMissingPlugin(channel: string, error: unknown): void {
  if (reported.has(channel)) return;
  reported.add(channel);
  const message = error instanceof Error ? error.message : String((error as { message?: unknown }).message);
  log(`原生插件不可用，跳过 ${channel}: ${message}`);
}

/** Tests start with nothing reported. */
export function resetMissingPluginsForTests(): void {
  reported.clear();
}
