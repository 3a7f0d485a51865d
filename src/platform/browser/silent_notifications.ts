import type { Notifications } from '../notifications';

/** Notifications until the browser's own come: nothing is shown and permission is never given. */
export class SilentNotifications implements Notifications {
  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async show(): Promise<void> {}
}
