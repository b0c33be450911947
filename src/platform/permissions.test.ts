import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from './permissions';

/** A Notification API whose prompt answers `answer` and leaves the permission at `after`. */
function notifications(before: NotificationPermission, answer: NotificationPermission, after = answer) {
  const api = {
    permission: before,
    prompts: 0,
    async requestPermission(): Promise<NotificationPermission> {
      api.prompts++;
      api.permission = after;
      return answer;
    },
  };
  return api;
}

describe('browser notification permission', () => {
  it.each([
    ['granted', 'granted', 'granted', 'granted'],
    ['blocked for good', 'denied', 'denied', 'permanentlyDenied'],
    ['dismissed', 'default', 'default', 'denied'],
    // Chromium answers "denied" to a dismissed or held-back prompt; the permission stays "default"
    ['dismissed, answered "denied"', 'denied', 'default', 'denied'],
  ] as const)(
    'reports a prompt %s as the browser holds it afterwards',
    async (_name, answer, after, state) => {
      const api = notifications('default', answer, after);
      const permissions = new BrowserPermissions(api);
      await expect(permissions.request('notifications')).resolves.toBe(state);
      expect(api.prompts).toBe(1);
      await expect(permissions.check('notifications')).resolves.toBe(state);
    },
  );

  it('answers granted for what the browser asks for at use, and restricted without the API', async () => {
    await expect(new BrowserPermissions(notifications('default', 'default')).check('camera')).resolves.toBe(
      'granted',
    );
    await expect(new BrowserPermissions(null).request('notifications')).resolves.toBe('restricted');
  });
});
