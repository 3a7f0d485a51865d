// The page stack and its sheets with buttons that open them, for the phone's back button to close.
// `window.systemBack()` is what the Android shell calls when the button is pressed.

import '../../src/theme/app_theme.css';

import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost, handleSystemBack, useNavigator } from '../../src/shell/navigator';

export interface NavigatorWindow extends Window {
  systemBack?: () => boolean;
}

function Page({ n }: { n: number }) {
  return <h1>Page {n}</h1>;
}

function Tabs() {
  const nav = useNavigator();
  useEffect(() => {
    document.title = 'ready';
  }, []);
  return (
    <div>
      <h1>Tabs</h1>
      <button type="button" onClick={() => nav.push(<Page n={nav.depth + 1} />, { transition: 'standard' })}>
        Push
      </button>
      <button type="button" onClick={() => void nav.sheet(() => <h2>A sheet</h2>)}>
        Sheet
      </button>
    </div>
  );
}

(window as NavigatorWindow).systemBack = handleSystemBack;
createRoot(document.getElementById('root') as HTMLElement).render(
  <NavigatorHost>
    <Tabs />
  </NavigatorHost>,
);
