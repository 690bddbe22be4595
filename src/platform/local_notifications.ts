/** How prominently a channel's notifications appear. */
export type NotificationImportance = 'default' | 'high';

/** A category of notifications the user can tell apart (and, on a phone, mute). */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: NotificationImportance;
}

export interface LocalNotificationsSettings {
  /** The small icon of every notification (a resource name on a phone). */
  icon: string;
  /** Channels created up front; others are created on first use. */
  channels?: readonly NotificationChannel[];
}

/**
 * The phone's local notifications. A notification shown with the id of an earlier one
 * replaces it.
 */
export interface LocalNotifications {
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  /** Asks for the permission to notify; false when refused or when nothing can be asked. */
  requestPermission(): Promise<boolean>;
  show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The parts of the browser's Notification API this layer uses. */
export interface BrowserNotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string }): { close(): void };
}

/** Notifications through the browser, shown only once the user has granted them. */
export class WebLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly open = new Map<number, { close(): void }>();

  constructor(private readonly api: BrowserNotificationApi) {}

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    // the browser has no channels or icons to set up; keep the channels for reference
    for (const c of settings.channels ?? []) this.channels.set(c.id, c);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.api.requestPermission()) === 'granted';
  }

  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
    if (this.api.permission !== 'granted') return;
    // the same tag makes the browser replace the earlier notification
    this.open.set(id, new this.api(title, { body, tag: String(id) }));
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }
}

/** Where nothing can notify (no browser API): shows nothing, asks nothing. */
export class UnavailableLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async show(): Promise<void> {}

  async cancel(): Promise<void> {}
}

/** The browser's notifications when this runs in a page that has them, none otherwise. */
export function defaultLocalNotifications(): LocalNotifications {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  if (api && typeof window !== 'undefined') return new WebLocalNotifications(api);
  return new UnavailableLocalNotifications();
}

let shared: LocalNotifications | null = null;

/** The one shared notification client of the process. */
export function localNotifications(): LocalNotifications {
  shared ??= defaultLocalNotifications();
  return shared;
}

/** Replaces the shared client (the simulated platform and tests); none restores the default. */
export function setLocalNotifications(client: LocalNotifications | null): void {
  shared = client;
}
