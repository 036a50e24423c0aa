import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { core } from './ui';
import { installErrorHandlers } from './frame/errors';
import { Root } from './frame/Root';
import { installLineArt } from './components/chat/lineArt';
import './styles.css';

installErrorHandlers(window, (record) => core.reportError(record));
installLineArt(document);

const el = document.getElementById('root');
if (el) {
  createRoot(el).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
