import type { Clipboard } from '../clipboard';
import type { UrlLauncher } from '../url_launcher';

/** Opens links in a new browsing context, without giving it a handle on the app's page. */
export const windowUrlLauncher: UrlLauncher = {
  async open(url) {
    // With "noopener" the browser hands nothing back, so a blocked pop-up cannot be told apart.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

export const navigatorClipboard: Clipboard = {
  copy: (text) => navigator.clipboard.writeText(text),
};
