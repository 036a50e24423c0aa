import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { core } from './ui';
import { installErrorHandlers } from './frame/errors';
import { Root } from './frame/Root';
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
