import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './app/App';
import { AppProvider, styleNonce } from './app/provider';
import './app/styles';

// The scroll lock under Mantine's modals and drawers (react-remove-scroll) writes its <style> with
// the nonce it finds in this global; without it the CSP drops the block and the page scrolls
// behind an open dialog.
(globalThis as { __webpack_nonce__?: string }).__webpack_nonce__ = styleNonce();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppProvider>
      <App />
    </AppProvider>
  </StrictMode>,
);
