// The app's production bundle as the Android WebView runs it: @capacitor/android's own native-bridge.js
// in the page, its `androidBridge.postMessage` wired to a Playwright binding, and a handler in the test
// that answers each plugin call as the plugin's Android side does (the shapes of its answers and errors
// as its Android sources give them). Every call is logged with its arguments.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { fakeNativeHttp } from '../testkit/fakeCapacitorHttp';

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection as PluginCall.reject sends it: the message, and a code where the plugin gives one. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Options = Record<string, unknown>;
type Handler = (options: Options) => unknown | Promise<unknown>;

/** What answers the system dialogs the fake plugins show. */
export interface FakeUser {
  /** The answer to the notification prompt: allow, refuse once, or "don't ask again". */
  notifications: 'allow' | 'refuse' | 'never';
  /** The answer to the camera prompt (asked only when the manifest declares CAMERA). */
  camera: 'allow' | 'refuse' | 'never';
}

export interface FakeAndroidOptions {
  /** Plugins the Android project lacks: left out of the plugin headers, as Capacitor then sees them. */
  missing?: readonly string[];
  user?: Partial<FakeUser>;
  /** Whether the manifest declares CAMERA (the camera plugin then reports its real state). */
  cameraDeclared?: boolean;
}

const APP_ID = 'app.talvo.client';
export const CACHE_DIR = `/data/user/0/${APP_ID}/cache`;
export const STORAGE_ROOT = '/storage/emulated/0';
const EXTERNAL_MEDIA = `${STORAGE_ROOT}/Android/media/${APP_ID}`;

const nativeBridgeJs = readFileSync(
  join(
    dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')),
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

// Methods every Android plugin has from com.getcapacitor.Plugin; add/remove listener return nothing.
const BASE_METHODS = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export class FakeAndroid {
  /** Every plugin call, in order. */
  readonly calls: NativeCall[] = [];
  /** Calls the fake has no answer for (a test expects none). */
  readonly unhandled: NativeCall[] = [];
  /** The device's files by absolute path: the camera's copies, the app's cache files. */
  readonly files = new Map<string, Buffer>();
  readonly secure = new Map<string, string>();
  readonly preferences = new Map<string, string>();
  /** Pictures the user will pick in the gallery (all queued ones go to the next pick) or take. */
  readonly galleryPicks: Buffer[][] = [];
  readonly cameraShots: Buffer[] = [];
  /** Folders under the phone's storage, as the media plugin sees them. */
  readonly folders = new Set<string>();
  /** What the media plugin saved: folder and file name → bytes. */
  readonly saved = new Map<string, Buffer>();
  readonly user: FakeUser;

  private readonly http = fakeNativeHttp();
  private readonly listeners: { callbackId: string; pluginId: string; eventName: string }[] = [];
  private readonly plugins: Record<string, Record<string, Handler>>;
  private notificationState: PermissionState = 'prompt';
  private cameraState: PermissionState = 'prompt';
  private frame?: Frame;
  private fileCount = 0;

  constructor(private readonly options: FakeAndroidOptions = {}) {
    this.user = { notifications: 'allow', camera: 'allow', ...options.user };
    this.plugins = this.makePlugins();
  }

  /** Puts the bridge into every later document of `page` and answers its calls. */
  async install(page: Page, webviewServerUrl: string): Promise<void> {
    await page.exposeBinding('__fakeAndroidPostMessage', ({ frame }, message: string) => {
      this.frame = frame;
      void this.receive(frame, JSON.parse(message));
    });
    const headers = Object.entries(this.plugins)
      .filter(([name]) => !this.options.missing?.includes(name))
      .map(([name, methods]) => ({
        name,
        methods: [
          ...BASE_METHODS,
          ...Object.keys(methods)
            .filter((method) => !BASE_METHODS.some((base) => base.name === method))
            .map((method) => ({ name: method, rtype: 'promise' })),
        ],
      }));
    // What Capacitor's JSInjector puts before the page's own scripts, in its order; the main frame only.
    const script = `if (window === window.top) {
window.androidBridge = { postMessage: (message) => window.__fakeAndroidPostMessage(message) };
window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = ${JSON.stringify(webviewServerUrl)};
${nativeBridgeJs}
window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
}`;
    await page.addInitScript({ content: script });
    // The web view's own file server: convertFileSrc addresses read the device's files.
    await page.route(`${webviewServerUrl}/_capacitor_file_/**`, async (route) => {
      const path = decodeURIComponent(
        new URL(route.request().url()).pathname.slice('/_capacitor_file_'.length),
      );
      const bytes = this.files.get(path);
      if (!bytes) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, body: bytes, contentType: mimeOf(path) });
    });
  }

  /** The calls to one plugin (and method). */
  callsTo(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (call) => call.pluginId === pluginId && (methodName === undefined || call.methodName === methodName),
    );
  }

  /** Sends a plugin event to the page's listeners of it, as a kept-alive call's answer. */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    for (const listener of this.listeners) {
      if (listener.pluginId !== pluginId || listener.eventName !== eventName) continue;
      await this.send({
        callbackId: listener.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
  }

  private async receive(frame: Frame, message: NativeCall & { callbackId: string }): Promise<void> {
    const { callbackId, pluginId, methodName, options } = message;
    this.calls.push({ pluginId, methodName, options });
    if (methodName === 'addListener') {
      // Kept alive (`save`); answered only when the event happens.
      this.listeners.push({ callbackId, pluginId, eventName: String(options.eventName) });
      return;
    }
    if (methodName === 'removeListener') {
      const index = this.listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (index >= 0) this.listeners.splice(index, 1);
      return;
    }
    const handler = this.plugins[pluginId]?.[methodName];
    let answer: { success: true; data?: unknown } | { success: false; error: object };
    if (!handler) {
      this.unhandled.push({ pluginId, methodName, options });
      answer = { success: false, error: { message: 'not implemented', code: 'UNIMPLEMENTED' } };
    } else {
      try {
        const data = await handler(options);
        answer = data === undefined ? { success: true } : { success: true, data };
      } catch (error) {
        const { message, code } = error as NativeError;
        answer = { success: false, error: code === undefined ? { message } : { message, code } };
      }
    }
    if (callbackId === '-1') return;
    await this.send({ callbackId, pluginId, methodName, save: false, ...answer }, frame);
  }

  private async send(result: object, frame = this.frame): Promise<void> {
    if (!frame || frame.isDetached()) return;
    // As the WebMessageListener delivers it: a JSON text to androidBridge.onmessage.
    await frame
      .evaluate((json) => {
        const bridge = (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } })
          .androidBridge;
        bridge.onmessage({ data: json });
      }, JSON.stringify(result))
      .catch(() => {
        // the page went away while the call ran
      });
  }

  private storeFile(name: string, bytes: Buffer): string {
    const path = `${CACHE_DIR}/${name}`;
    this.files.set(path, bytes);
    return path;
  }

  // MediaResult as IonCameraFlow builds it (the uri is the copy's absolute path).
  private mediaResult(path: string) {
    return {
      type: 0,
      uri: path,
      thumbnail: this.files.get(path)!.subarray(0, 64).toString('base64'),
      saved: false,
      webPath: `${this.webviewServerUrl()}/_capacitor_file_${path}`,
    };
  }

  private webviewServerUrl(): string {
    return this.frame ? new URL(this.frame.url()).origin : '';
  }

  private cameraPermissions() {
    // CameraPlugin.getPermissionStates: photos always granted (the system picker needs none), camera
    // granted while the manifest does not declare CAMERA.
    const camera = this.options.cameraDeclared ? this.cameraState : 'granted';
    return { camera, photos: 'granted', saveGallery: 'granted', readExternalStorage: 'granted' };
  }

  private makePlugins(): Record<string, Record<string, Handler>> {
    const fileOf = (options: Options, method: string) => {
      const path = String(options.path).replace(/^file:\/\//, '');
      const bytes = this.files.get(path);
      if (!bytes)
        throw new NativeError(
          `'${method}' failed because file at '${path}' does not exist.`,
          'OS-PLUG-FILE-0008',
        );
      return { path, bytes };
    };
    const nothing = () => undefined;
    return {
      CapacitorHttp: {
        request: async (options) => {
          try {
            return await this.http(options as never);
          } catch (error) {
            throw new NativeError((error as Error).message);
          }
        },
      },
      Preferences: {
        configure: nothing,
        get: ({ key }) => ({ value: this.preferences.get(String(key)) ?? null }),
        set: ({ key, value }) => {
          this.preferences.set(String(key), String(value));
        },
        remove: ({ key }) => {
          this.preferences.delete(String(key));
        },
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => this.preferences.clear(),
      },
      // Calls its own internal methods natively (SecureStorage.java).
      SecureStorage: {
        internalGetItem: ({ prefixedKey }) => ({ data: this.secure.get(String(prefixedKey)) ?? null }),
        internalSetItem: ({ prefixedKey, data }) => {
          this.secure.set(String(prefixedKey), String(data));
        },
        internalRemoveItem: ({ prefixedKey }) => ({ success: this.secure.delete(String(prefixedKey)) }),
        internalClearItemsWithPrefix: ({ prefix }) => {
          for (const key of [...this.secure.keys()])
            if (key.startsWith(String(prefix))) this.secure.delete(key);
        },
        internalGetPrefixedKeys: ({ prefix }) => ({
          keys: [...this.secure.keys()].filter((key) => key.startsWith(String(prefix))),
        }),
      },
      App: {
        getInfo: () => ({ name: '汀舍', id: APP_ID, build: '1', version: '1.0.0' }),
        getState: () => ({ isActive: true }),
        getLaunchUrl: () => ({}),
        exitApp: nothing,
        minimizeApp: nothing,
      },
      Keyboard: { hide: nothing, show: nothing, setAccessoryBarVisible: nothing, setResizeMode: nothing },
      Haptics: {
        impact: nothing,
        notification: nothing,
        vibrate: nothing,
        selectionStart: nothing,
        selectionChanged: nothing,
        selectionEnd: nothing,
      },
      Clipboard: { write: nothing, read: () => ({ value: '', type: 'text/plain' }) },
      AppLauncher: { canOpenUrl: () => ({ value: true }), openUrl: () => ({ completed: true }) },
      InAppBrowser: {
        openInWebView: nothing,
        openInSystemBrowser: nothing,
        openInExternalBrowser: nothing,
        close: nothing,
      },
      Filesystem: {
        writeFile: ({ path, data, directory }) => {
          if (directory !== 'CACHE') throw new NativeError(`unexpected directory ${String(directory)}`);
          const absolute = `${CACHE_DIR}/${String(path)}`;
          this.files.set(absolute, Buffer.from(String(data), 'base64'));
          return { uri: `file://${absolute}` };
        },
        stat: (options) => {
          const { path, bytes } = fileOf(options, 'stat');
          return { type: 'file', size: bytes.length, ctime: 0, mtime: 0, uri: `file://${path}` };
        },
        deleteFile: (options) => {
          this.files.delete(fileOf(options, 'deleteFile').path);
        },
        // Directory.ExternalStorage: the shared storage's root.
        getUri: ({ path, directory }) => {
          if (directory !== 'EXTERNAL_STORAGE')
            throw new NativeError(`unexpected directory ${String(directory)}`);
          return { uri: `file://${STORAGE_ROOT}/${String(path)}` };
        },
        mkdir: ({ path, directory }) => {
          if (directory !== 'EXTERNAL_STORAGE')
            throw new NativeError(`unexpected directory ${String(directory)}`);
          this.folders.add(`${STORAGE_ROOT}/${String(path)}`);
        },
        rmdir: ({ path }) => {
          const folder = String(path).replace(/^file:\/\//, '');
          for (const file of [...this.files.keys()])
            if (file.startsWith(`${folder}/`)) this.files.delete(file);
        },
      },
      // @capacitor-community/media's MediaPlugin.java: albums are folders; createAlbum makes one under
      // the app's external media folder; savePhoto copies into an album folder that must exist.
      Media: {
        getAlbums: () => ({
          albums: [...this.folders].map((folder) => ({
            name: folder.slice(folder.lastIndexOf('/') + 1),
            identifier: folder,
          })),
        }),
        getAlbumsPath: () => ({ path: EXTERNAL_MEDIA }),
        createAlbum: ({ name }) => {
          const folder = `${EXTERNAL_MEDIA}/${String(name)}`;
          if (this.folders.has(folder)) throw new NativeError('Album already exists', 'filesystemError');
          this.folders.add(folder);
        },
        savePhoto: ({ path, albumIdentifier, fileName }) => {
          const album = String(albumIdentifier);
          if (!this.folders.has(album))
            throw new NativeError('Album identifier does not exist, use getAlbums() to get', 'argumentError');
          const match = /^data:([^;]+);base64,(.*)$/s.exec(String(path));
          if (!match) throw new NativeError('Data URL parsing failed.', 'argumentError');
          const extension = match[1] === 'image/png' ? '.png' : '.jpg';
          const file = `${album}/${String(fileName)}${extension}`;
          this.saved.set(file, Buffer.from(match[2], 'base64'));
          return { filePath: file };
        },
      },
      Camera: {
        checkPermissions: () => this.cameraPermissions(),
        requestPermissions: () => {
          if (this.options.cameraDeclared) this.cameraState = afterPrompt(this.cameraState, this.user.camera);
          return this.cameraPermissions();
        },
        chooseFromGallery: ({ allowMultipleSelection }) => {
          const pick = this.galleryPicks.shift();
          if (!pick) {
            throw new NativeError(
              "Couldn't choose media because the process was canceled.",
              'OS-PLUG-CAMR-0020',
            );
          }
          const chosen = allowMultipleSelection ? pick : pick.slice(0, 1);
          return {
            results: chosen.map((bytes) =>
              this.mediaResult(this.storeFile(`picked_${++this.fileCount}.jpg`, bytes)),
            ),
          };
        },
        takePhoto: () => {
          const shot = this.cameraShots.shift();
          if (!shot) {
            throw new NativeError(
              "Couldn't take picture because the process was canceled.",
              'OS-PLUG-CAMR-0006',
            );
          }
          return this.mediaResult(this.storeFile(`photo_${++this.fileCount}.jpg`, shot));
        },
      },
      // LocalNotificationsPlugin.kt on Android 13: the check is Capacitor's alias state, the request
      // answers only whether notifications are enabled afterwards.
      LocalNotifications: {
        checkPermissions: () => ({ display: this.notificationState }),
        requestPermissions: () => {
          this.notificationState = afterPrompt(this.notificationState, this.user.notifications);
          return { display: this.notificationState === 'granted' ? 'granted' : 'denied' };
        },
      },
      // Answers once the settings activity is closed again.
      NativeSettings: { openAndroid: () => ({ status: true }), open: () => ({ status: true }) },
      // The vendor channels, as their SDKs' plugins would answer.
      JPush: { setup: nothing, getRegistrationID: () => ({ registrationId: '1a0018970a8f5c2b' }) },
      umeng_analytics: {
        preInit: nothing,
        init: nothing,
        onEvent: nothing,
        onProfileSignIn: nothing,
        onProfileSignOff: nothing,
      },
    };
  }
}

/** A runtime permission after a request: the system asks only while the state may still prompt. */
function afterPrompt(state: PermissionState, answer: 'allow' | 'refuse' | 'never'): PermissionState {
  if (state !== 'prompt' && state !== 'prompt-with-rationale') return state;
  return answer === 'allow' ? 'granted' : answer === 'never' ? 'denied' : 'prompt-with-rationale';
}

function mimeOf(path: string): string {
  if (/\.png$/i.test(path)) return 'image/png';
  if (/\.jpe?g$/i.test(path)) return 'image/jpeg';
  return 'application/octet-stream';
}
