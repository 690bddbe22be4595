import type {
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
} from '../platform/local_notifications';

/** One notification as the simulated phone shows it. */
export interface SimNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** The simulated phone's notification shade, open to inspection. */
export class SimNotifications implements LocalNotifications {
  /** The settings of each initialisation, in order. */
  readonly initializations: LocalNotificationsSettings[] = [];
  /** Channels by id, created on first use. */
  readonly channels = new Map<string, NotificationChannel>();
  /** Every show in order, including the ones later replaced. */
  readonly history: SimNotification[] = [];
  permissionRequests = 0;
  /** The user's answer to a permission request. */
  permissionAnswer = true;
  /** When set, the next permission requests fail with this error. */
  failPermission: Error | null = null;
  /** When set, shows fail with this error. */
  failShow: Error | null = null;

  private readonly current = new Map<number, SimNotification>();

  /** The notifications on screen, one per id (a repeated id replaced the earlier one). */
  get shown(): SimNotification[] {
    return [...this.current.values()];
  }

  byId(id: number): SimNotification | undefined {
    return this.current.get(id);
  }

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this.initializations.push(settings);
    for (const c of settings.channels ?? []) this.channels.set(c.id, c);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.failPermission) throw this.failPermission;
    return this.permissionAnswer;
  }

  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    if (this.failShow) throw this.failShow;
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    const n = { id, title, body, channelId: channel.id };
    this.history.push(n);
    this.current.set(id, n);
  }

  async cancel(id: number): Promise<void> {
    this.current.delete(id);
  }
}
