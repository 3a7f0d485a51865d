// The order the user chose for the vehicles list, remembered across starts. Only its text form is
// kept here; what the orders mean belongs to the list.

import { platform, processSingleton } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from './change_notifier';

export const listOrderKey = 'vehicle_sort';

export class ListOrder extends ChangeNotifier {
  /** The chosen order's text, '' for the list's own order. */
  text = '';
  readonly loaded: Promise<void>;

  constructor(private readonly store: SecureStore) {
    super();
    this.loaded = this.load();
  }

  static get instance(): ListOrder {
    return processSingleton(platform(), 'ListOrder', (p) => new ListOrder(p.store));
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.read(listOrderKey);
      // A choice made while the read was under way stays.
      if (stored !== null && this.version === 0) {
        this.text = stored;
        this.notifyListeners();
      }
    } catch {
      // The list's own order, as on a first start.
    }
  }

  /** Takes effect at once; a failing write only means the next start uses the list's own order. */
  async choose(text: string): Promise<void> {
    this.text = text;
    this.notifyListeners();
    await this.store.write(listOrderKey, text).catch(() => undefined);
  }
}
