import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { debugLog, log } from '../toolkit/log';
import { isMissingPlugin, logMissingPlugin } from './missingPlugin';
import { platformSlot } from './slot';

/** One push event's content as the client hands it over. */
export type PushPayload = Record<string, unknown>;

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
  /** The app's API server; the browser client's event stream lives there. */
  apiBaseUrl: string;
}

export interface PushEventHandlers {
  /** A notification was shown. */
  onNotificationReceived(payload: PushPayload): void;
  /** The user tapped a notification. */
  onNotificationOpened(payload: PushPayload): void;
  /** A pass-through message that shows no notification. */
  onCustomMessage(payload: PushPayload): void;
  /** The user turned notifications on or off for the app. */
  onAuthorizationChanged(state: unknown): void;
}

export interface PushClient {
  setup(options: PushSetup): Promise<void>;
  /** This device's id at the push service. */
  getRegistrationId(): Promise<string>;
  /** Replaces the handlers of earlier calls. */
  setEventHandlers(handlers: PushEventHandlers): void;
}

function isPayload(value: unknown): value is PushPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The push channel's plugin name; its native side comes with the vendor's SDK. */
export const JPUSH_PLUGIN = 'JPush';

/** The native side of the "JPush" plugin (not built here). */
export interface JPushPlugin {
  setup(options: Omit<PushSetup, 'apiBaseUrl'>): Promise<void>;
  getRegistrationID(): Promise<{ registrationId?: unknown }>;
  addListener(
    event: 'notificationReceived' | 'notificationOpened' | 'customMessage',
    listener: (payload: unknown) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'authorizationChanged',
    listener: (change: { granted?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

export class NativePushClient implements PushClient {
  private handlers?: PushEventHandlers;
  private listening = false;

  constructor(private readonly plugin: JPushPlugin = registerPlugin<JPushPlugin>(JPUSH_PLUGIN)) {}

  setup({ appKey, channel, production, debug }: PushSetup): Promise<void> {
    return this.plugin.setup({ appKey, channel, production, debug });
  }

  async getRegistrationId(): Promise<string> {
    const { registrationId } = await this.plugin.getRegistrationID();
    if (typeof registrationId !== 'string') throw new Error('推送客户端未返回注册ID');
    return registrationId;
  }

  setEventHandlers(handlers: PushEventHandlers): void {
    this.handlers = handlers;
    if (this.listening) return;
    this.listening = true;
    const forward =
      (pick: (h: PushEventHandlers) => (payload: PushPayload) => void) => (payload: unknown) => {
        if (this.handlers) pick(this.handlers)(isPayload(payload) ? payload : {});
      };
    // A plugin whose native side is missing refuses its listeners too: said once, not as unhandled errors.
    const listen = (registration: Promise<PluginListenerHandle>) =>
      registration.catch((error: unknown) => {
        if (isMissingPlugin(error)) logMissingPlugin(JPUSH_PLUGIN, error);
        else log(`推送监听注册失败: ${error instanceof Error ? error.message : String(error)}`);
      });
    void listen(
      this.plugin.addListener(
        'notificationReceived',
        forward((h) => h.onNotificationReceived),
      ),
    );
    void listen(
      this.plugin.addListener(
        'notificationOpened',
        forward((h) => h.onNotificationOpened),
      ),
    );
    void listen(
      this.plugin.addListener(
        'customMessage',
        forward((h) => h.onCustomMessage),
      ),
    );
    void listen(
      this.plugin.addListener('authorizationChanged', (change) =>
        this.handlers?.onAuthorizationChanged(change?.granted),
      ),
    );
  }
}

export const BROWSER_REGISTRATION_ID_KEY = 'talvo.push.registrationId';

type EventSourceLike = Pick<EventSource, 'close' | 'readyState'> & {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
};

export interface BrowserPushClientOptions {
  /** null: the page has no storage. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Undefined where the page has no EventSource. */
  openStream?: (url: string) => EventSourceLike;
  newId?: () => string;
}

/**
 * Browser: there is no push service, so events come from the development
 * server's stream at "/__dev/push/stream" (one JSON object per `data:` line,
 * {"type": "notification" | "message", "payload": {...}}). Without that
 * stream nothing arrives and nothing fails. The registration id is made once
 * per browser and kept in localStorage; a phone gets its id from the push service.
 */
export class BrowserPushClient implements PushClient {
  private handlers?: PushEventHandlers;
  private stream?: EventSourceLike;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly openStream: ((url: string) => EventSourceLike) | undefined;
  private readonly newId: () => string;

  constructor(options: BrowserPushClientOptions = {}) {
    this.storage =
      options.storage !== undefined
        ? options.storage
        : typeof localStorage === 'undefined'
          ? null
          : localStorage;
    this.openStream =
      options.openStream ?? (typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url));
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  async setup({ apiBaseUrl }: PushSetup): Promise<void> {
    if (this.stream || !this.openStream) return;
    try {
      const stream = this.openStream(`${apiBaseUrl}/__dev/push/stream`);
      stream.onmessage = (event) => this.dispatch(event.data);
      // EventSource retries by itself after a dropped connection; a refused one stays closed, quietly.
      stream.onerror = () => {};
      this.stream = stream;
    } catch (error) {
      debugLog('浏览器推送通道不可用: ', error);
    }
  }

  async getRegistrationId(): Promise<string> {
    if (!this.storage) throw new Error('浏览器不支持本地存储');
    const kept = this.storage.getItem(BROWSER_REGISTRATION_ID_KEY);
    if (kept) return kept;
    const id = `browser-${this.newId()}`;
    this.storage.setItem(BROWSER_REGISTRATION_ID_KEY, id);
    return id;
  }

  setEventHandlers(handlers: PushEventHandlers): void {
    this.handlers = handlers;
  }

  /** Stops listening (tests, and a page that goes away). */
  close(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  private dispatch(data: unknown): void {
    let event: unknown;
    try {
      event = JSON.parse(String(data));
    } catch {
      debugLog('忽略无法解析的推送事件');
      return;
    }
    if (!isPayload(event) || !isPayload(event.payload) || !this.handlers) return;
    if (event.type === 'notification') this.handlers.onNotificationOpened(event.payload);
    else if (event.type === 'message') this.handlers.onCustomMessage(event.payload);
  }
}

export const pushClientSlot = platformSlot<PushClient>({
  native: () => new NativePushClient(),
  browser: () => new BrowserPushClient(),
});
