// Start-up of the back office's page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { SessionProvider } from './session/session-context';
import './styles/fonts.css';
import './styles/theme.css';

/**
 * Mounts `App` inside the session provider, which must enclose it because `App` reads the session.
 */
const root = document.getElementById('root');
// Also narrows the type, since `createRoot` doesn't accept null.
if (root === null) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <SessionProvider>
      <App />
    </SessionProvider>
  </StrictMode>,
);
