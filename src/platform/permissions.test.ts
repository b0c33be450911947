/*
 * Checks how the browser's and the phone's permission answers become one set of states: granted,
 * limited, denied (may be asked again), permanentlyDenied and restricted. Fakes imitate the
 * platform, including the cases where a request's answer says less than the state held afterwards,
 * and record prompts or calls so the tests can also check what was asked and in which order. The
 * last group loads the real plugin wrappers.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserPermissions,
  fromCapacitorState,
  NATIVE_PERMISSION_PLUGINS,
  type NativePermissionPlugins,
  NativePermissions,
} from './permissions';

/** A Notification API whose prompt answers `answer` and leaves the permission at `after`. */
function notifications(before: NotificationPermission, answer: NotificationPermission, after = answer) {
  // One mutable object plays the browser: the prompt's answer and the permission it leaves behind
  // are set separately, because the two can disagree.
  const api = {
    permission: before,
    prompts: 0,
    async requestPermission(): Promise<NotificationPermission> {
      api.prompts++;
      // Changed before the answer is returned, so code that reads `permission` after awaiting the
      // prompt sees the new value.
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
      // The two rows answered "denied" need different results: with the permission left at
      // "denied" it is final, with "default" it may be asked again. The answer alone cannot tell
      // them apart.
      await expect(permissions.request('notifications')).resolves.toBe(state);
      expect(api.prompts).toBe(1);
      // A later check has to agree with what the request reported.
      await expect(permissions.check('notifications')).resolves.toBe(state);
    },
  );

  it('answers granted for what the browser asks for at use, and restricted without the API', async () => {
    await expect(new BrowserPermissions(notifications('default', 'default')).check('camera')).resolves.toBe(
      'granted',
    );
    // Null plays a browser that has no Notification API, so there is nobody to ask.
    await expect(new BrowserPermissions(null).request('notifications')).resolves.toBe('restricted');
  });
});

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/**
 * The three plugins as their Android sides answer: the camera plugin's states hold every alias it
 * declares, a request asks only when the state may still prompt (then `answer` is what the user
 * chose), and the notification request answers just granted or denied.
 */
function fakePlugins(camera: Record<'camera' | 'photos', State>, display: State, answer: State = 'granted') {
  const calls: string[] = [];
  // The two extra aliases are granted throughout, so code that looked at the wrong alias or
  // combined them all would give a wrong state in the tests below.
  const cameraStates = { ...camera, saveGallery: 'granted', readExternalStorage: 'granted' };
  // Once the state is granted, denied or limited, a request shows no prompt and changes nothing.
  const mayAsk = (state: State) => state === 'prompt' || state === 'prompt-with-rationale';
  const plugins: NativePermissionPlugins = {
    camera: async () => ({
      checkPermissions: async () => {
        calls.push('Camera.checkPermissions');
        // A copy, so a later request cannot alter a state that was already handed out.
        return { ...cameraStates };
      },
      requestPermissions: async ({ permissions }) => {
        calls.push(`Camera.requestPermissions ${permissions.join(',')}`);
        // Touches just the aliases asked for: requesting "camera" leaves "photos" as it was, and a
        // "limited" alias stays limited.
        for (const alias of permissions) if (mayAsk(cameraStates[alias])) cameraStates[alias] = answer;
        return { ...cameraStates };
      },
    }),
    notifications: async () => ({
      checkPermissions: async () => {
        calls.push('LocalNotifications.checkPermissions');
        return { display };
      },
      requestPermissions: async () => {
        calls.push('LocalNotifications.requestPermissions');
        // Reassigns the parameter that checkPermissions also reads, so a check after the request
        // sees the user's choice.
        if (mayAsk(display)) display = answer;
        // Drops detail on purpose: "prompt-with-rationale" comes out as "denied" here, while the
        // check still reports it in full.
        return { display: display === 'granted' ? 'granted' : 'denied' };
      },
    }),
    settings: async () => ({
      openAndroid: async ({ option }) => {
        calls.push(`NativeSettings.openAndroid ${option}`);
        return { status: true };
      },
    }),
  };
  return { plugins, calls };
}

describe('NativePermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['limited', 'limited'],
    ['unknown', 'denied'],
  ] as const)('maps the Capacitor state %s to %s', (state, expected) => {
    // Capacitor's "denied" means no further prompt will come, hence permanentlyDenied; both prompt
    // states, and a state the mapping does not know, become the milder denied.
    expect(fromCapacitorState(state)).toBe(expected);
  });

  it('reads camera from the camera alias and every picture permission from photos', async () => {
    // Different states for the two aliases show which one each permission was read from.
    const { plugins, calls } = fakePlugins({ camera: 'denied', photos: 'limited' }, 'granted');
    const permissions = new NativePermissions(plugins);
    await expect(permissions.check('camera')).resolves.toBe('permanentlyDenied');
    for (const permission of ['photos', 'storage', 'manageExternalStorage'] as const) {
      await expect(permissions.check(permission)).resolves.toBe('limited');
    }
    // The state "limited" cannot prompt, so it comes back unchanged; the recorded call shows that
    // "storage" was requested through the photos alias.
    await expect(permissions.request('storage')).resolves.toBe('limited');
    expect(calls.at(-1)).toBe('Camera.requestPermissions photos');
  });

  it('requests the camera alias alone and answers the state the plugin reports afterwards', async () => {
    const granted = fakePlugins({ camera: 'prompt', photos: 'granted' }, 'granted');
    await expect(new NativePermissions(granted.plugins).request('camera')).resolves.toBe('granted');
    // The exact list also rules out a separate check: for the camera, the request's own answer
    // carries the full state.
    expect(granted.calls).toEqual(['Camera.requestPermissions camera']);
    // The user refuses at the second prompt, so the plugin reports "denied" and the result is
    // final.
    const refused = fakePlugins({ camera: 'prompt-with-rationale', photos: 'granted' }, 'granted', 'denied');
    await expect(new NativePermissions(refused.plugins).request('camera')).resolves.toBe('permanentlyDenied');
  });

  it.each([
    ['granted', 'prompt', 'granted', 'granted'],
    // the user refused once: may be asked again
    ['refused once', 'prompt', 'prompt-with-rationale', 'denied'],
    // "don't ask again": the request answers "denied", the check tells it is for good
    ['refused for good', 'denied', 'denied', 'permanentlyDenied'],
  ] as const)(
    'reads the notification state after a request that was %s',
    async (_name, before, answer, expected) => {
      const { plugins, calls } = fakePlugins({ camera: 'granted', photos: 'granted' }, before, answer);
      // The request answers "denied" in both refused rows. Only the check separates them:
      // "prompt-with-rationale" gives denied, "denied" gives permanentlyDenied.
      await expect(new NativePermissions(plugins).request('notifications')).resolves.toBe(expected);
      // The order matters, since a check made before the request would report the state from
      // before the user's choice.
      expect(calls).toEqual(['LocalNotifications.requestPermissions', 'LocalNotifications.checkPermissions']);
    },
  );

  it("opens the app's page in the system settings and hands a plugin's failure on", async () => {
    const { plugins, calls } = fakePlugins({ camera: 'granted', photos: 'granted' }, 'granted');
    await expect(new NativePermissions(plugins).openAppSettings()).resolves.toBe(true);
    expect(calls).toEqual(['NativeSettings.openAndroid application_details']);
    // Just the notifications loader is replaced by one that rejects; the failure has to reach the
    // caller rather than pass for a refusal by the user.
    const failing = new NativePermissions({
      ...plugins,
      notifications: async () => Promise.reject(new Error('"LocalNotifications" plugin is not implemented')),
    });
    await expect(failing.check('notifications')).rejects.toThrow('not implemented');
  });
});

describe('the plugins behind NativePermissions', () => {
  // A plugin object answers `then` as a plugin method; handed to a promise as it is, it never settles.
  it.each(Object.entries(NATIVE_PERMISSION_PLUGINS))(
    '%s loads as a plain object of its calls',
    async (_name, load) => {
      // The await is part of the test: a loader that resolved to the plugin object itself would
      // hang here until the test timed out.
      const api = await load();
      expect(Object.values(api).every((call) => typeof call === 'function')).toBe(true);
    },
  );
});
