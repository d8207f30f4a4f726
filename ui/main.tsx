// The bridge goes first: the page's own modules may call it while they load.
import './bridge-install';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import { RootErrorBoundary } from './shell/RootErrorBoundary';
import { onPageLeaveView } from './shell/pageLeave';
import { warmScreens } from './shell/routes';

const root = createRoot(document.getElementById('root')!);
root.render(
  <StrictMode>
    <RootErrorBoundary>
      <App />
    </RootErrorBoundary>
  </StrictMode>,
);
onPageLeaveView(() => root.unmount());
// The code of the screens the projects list leads to follows once the first screen is up and the page is idle.
warmScreens();
