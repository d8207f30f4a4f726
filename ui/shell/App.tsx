import { useEffect, useRef, useState } from 'react';
import { createMemoryRouter, RouterProvider, useRoutes } from 'react-router';
import { ROUTES } from './routes';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import { useAppInit } from './useAppInit';
import { useAuthStore } from './stores/useAuthStore';

function MainArea() {
  return useRoutes(ROUTES);
}

/** The frame around every screen: top bar, sidebar and the routed main area. */
export function Frame() {
  return (
    <div className="flex h-screen flex-col overflow-hidden bg-[#0b0d12] text-slate-200">
      <TopBar />
      <div className="flex min-h-0 flex-1">
        <Sidebar />
        <main className="min-w-0 flex-1 overflow-hidden">
          <MainArea />
        </main>
      </div>
    </div>
  );
}

/**
 * The location lives only in memory; every start begins at "/discovery". The
 * frame matches every path so an unknown one keeps it and leaves the main area empty.
 */
export function createAppRouter(initialPath = '/discovery') {
  return createMemoryRouter([{ path: '*', element: <Frame /> }], { initialEntries: [initialPath] });
}

export function App() {
  useAppInit();
  const [router] = useState(() => createAppRouter());
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void useAuthStore.getState().initialize();
  }, []);
  return <RouterProvider router={router} />;
}
