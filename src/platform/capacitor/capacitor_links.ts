// Links and the clipboard on the phone. The launcher answers "not completed" when no app takes a
// link, which lets the map links try their next form.

import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';
import type { UrlLauncher } from '../url_launcher';

export function appUrlLauncher(plugin: Pick<AppLauncherPlugin, 'openUrl'>): UrlLauncher {
  return {
    async open(url) {
      return (await plugin.openUrl({ url })).completed;
    },
  };
}

export function pluginClipboard(plugin: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return { copy: (text) => plugin.write({ string: text }) };
}
