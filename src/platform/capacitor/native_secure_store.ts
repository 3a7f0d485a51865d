// The secure store on the phone: values encrypted under a key that never leaves the Android
// Keystore, one file per entry, so the app and the background watch (two processes) always read
// each other's latest writes.

import type { SecureStore } from '../secure_store';
import type { NativeBridge } from './native_bridge';

export class NativeSecureStore implements SecureStore {
  constructor(private readonly bridge: NativeBridge) {}

  /**
   * A damaged entry (its bytes fail their authentication) reads as missing; a Keystore or file
   * error rejects, so a login that cannot be read now is not taken for a missing one.
   */
  async read(key: string): Promise<string | null> {
    const value = await this.bridge.call('storeRead', { key });
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.bridge.call('storeWrite', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.bridge.call('storeDelete', { key });
  }
}
