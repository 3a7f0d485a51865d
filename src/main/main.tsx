import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VandrilApp } from './vandril_app';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <VandrilApp />
  </StrictMode>,
);
