import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { core } from './store';
import { installErrorHandlers } from './shell/errors';
import { Root } from './shell/Root';
import './styles.css';

installErrorHandlers(window, (record) => core.reportError(record));

const el = document.getElementById('root');
if (el) {
  createRoot(el).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
