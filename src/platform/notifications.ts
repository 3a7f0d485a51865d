export type Importance = 'low' | 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  /** Raw sound resource the channel plays, or null for a silent channel. */
  sound: string | null;
}

/** What a notification's "Snooze" action opens the app at (the phone only). */
export interface SnoozeAction {
  target: string;
  name: string;
  category: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  importance: Importance;
  priority: Importance;
  playSound: boolean;
  sound: string | null;
  icon: string;
  snooze?: SnoozeAction | null;
}

export interface Notifications {
  initialize(): Promise<void>;
  /** Leaves an existing channel of the same id unchanged. */
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

/** Records what would be shown, for Node and tests. */
export class RecordingNotifications implements Notifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** Currently visible notifications by id: a repeated id replaces the earlier one. */
  readonly visible = new Map<number, LocalNotification>();
  readonly shown: LocalNotification[] = [];
  permissionRequests = 0;
  failInitialize: Error | null = null;
  failShowAfter: number | null = null;

  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShowAfter !== null && this.shown.length >= this.failShowAfter) {
      throw new Error('Notification refused');
    }
    this.shown.push(notification);
    this.visible.set(notification.id, notification);
  }
}
