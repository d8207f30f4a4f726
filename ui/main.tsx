// The bridge goes first: the page's own modules may call it while they load.
import './bridge-install';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <div className="flex h-full items-center justify-center text-2xl font-semibold text-slate-100">Morvane Builder</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
