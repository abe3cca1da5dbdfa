import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openBrowserSettingsBox } from './core/persistence/browser-box';
import { analyticsDefaults } from './core/telemetry/defaults';
import { App } from './features/shell/app';
import { installFrameworkErrorHook } from './features/shell/error-boundary';
import { main } from './startup';

void main({
  pages: [],
  openSettingsBox: openBrowserSettingsBox,
  analyticsDefaults,
  installFrameworkErrorHook,
  onSignedIn: () => {},
  onSignedOut: () => {},
  render: () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no root element.');
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  },
});
