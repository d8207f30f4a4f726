import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Settings } from 'lucide-react';
import { Navigate } from 'react-router';
import { DiscoveryPage } from '../projects/DiscoveryPage';
import { PlaceholderPage } from '../assets/PlaceholderPage';
import { Spinner } from './components/Spinner';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/**
 * A screen whose code is fetched the first time it is drawn, or earlier by `warmScreens`.
 * It shows `RouteLoading` until the code is there; once it is, the screen draws at once,
 * with no fallback held on screen for the toolkit's reveal delay.
 */
function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K, warm = false) {
  let ready: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (m) => (ready = m[name]),
      (err: unknown) => {
        // A later visit asks again.
        pending = undefined;
        throw err;
      },
    ));
  function Screen() {
    const [own, setOwn] = useState(() => ready);
    const [failed, setFailed] = useState<unknown>(null);
    useEffect(() => {
      if (own) return;
      let live = true;
      fetch().then(
        (c) => live && setOwn(() => c),
        (err: unknown) => live && setFailed(() => err),
      );
      return () => {
        live = false;
      };
    }, [own]);
    // The page's error panel, as for any screen that fails to draw.
    if (failed) throw failed;
    return own ? createElement(own) : <RouteLoading />;
  }
  if (warm) warmers.push(fetch);
  return Screen;
}

/** The fetches `warmScreens` makes, in order: the screens the projects list leads to. */
const warmers: (() => Promise<unknown>)[] = [];

const ProjectsPage = screen(() => import('../projects/ProjectsPage'), 'ProjectsPage', true);
const ProjectDetailPage = screen(() => import('../projects/ProjectDetailPage'), 'ProjectDetailPage', true);
const AssetBrowserPage = screen(() => import('../assets/AssetBrowserPage'), 'AssetBrowserPage', true);
const WorkspacePage = screen(() => import('../workspace/WorkspacePage'), 'WorkspacePage');
const ImportAssetsPage = screen(() => import('../assets/ImportAssetsPage'), 'ImportAssetsPage');
const FamiliesPage = screen(() => import('../assets/FamiliesPage'), 'FamiliesPage');
const SmartOrganizerPage = screen(() => import('../assets/SmartOrganizerPage'), 'SmartOrganizerPage');
const MapStudioPage = screen(() => import('../mapstudio/MapStudioPage'), 'MapStudioPage');
const MarketplacePage = screen(() => import('../marketplace/MarketplacePage'), 'MarketplacePage');
const SpriteStorePage = screen(() => import('../marketplace/SpriteStorePage'), 'SpriteStorePage');
const ModulesPage = screen(() => import('../tools/ModulesPage'), 'ModulesPage');
const BuildPage = screen(() => import('../build/BuildPage'), 'BuildPage');
const LoraTrainerPage = screen(() => import('../tools/LoraTrainerPage'), 'LoraTrainerPage');
const AiSpriteGeneratorPage = screen(() => import('../tools/AiSpriteGeneratorPage'), 'AiSpriteGeneratorPage');

/**
 * Shown in the main area while a screen's code is on its way. It fades in late,
 * so a screen that arrives at once shows no spinner at all.
 */
export function RouteLoading() {
  return (
    <div className="flex h-full items-center justify-center" data-testid="route-loading">
      <div className="route-loading">
        <Spinner size={28} />
      </div>
    </div>
  );
}

/**
 * Every screen of the page. Path parameters are read by the screens as `id`
 * or `projectId`. There is deliberately no catch-all: an unknown path leaves
 * the main area empty while the frame stays. The first screen, discovery, is
 * part of the page's own script; every other screen loads its code on its first visit.
 */
export const ROUTES: AppRoute[] = [
  { path: '/', element: <Navigate to="/discovery" replace /> },
  { path: '/workspace', element: <WorkspacePage /> },
  { path: '/discovery', element: <DiscoveryPage /> },
  { path: '/projects', element: <ProjectsPage /> },
  { path: '/projects/:id', element: <ProjectDetailPage /> },
  { path: '/import', element: <ImportAssetsPage /> },
  { path: '/assets', element: <AssetBrowserPage /> },
  { path: '/projects/:projectId/assets', element: <AssetBrowserPage /> },
  { path: '/projects/:id/families', element: <FamiliesPage /> },
  { path: '/smart-organizer', element: <SmartOrganizerPage /> },
  { path: '/projects/:projectId/smart-organizer', element: <SmartOrganizerPage /> },
  { path: '/mapstudio', element: <MapStudioPage /> },
  { path: '/marketplace', element: <MarketplacePage /> },
  { path: '/sprite-store', element: <SpriteStorePage /> },
  { path: '/modules', element: <ModulesPage /> },
  { path: '/build', element: <BuildPage /> },
  { path: '/lora-trainer', element: <LoraTrainerPage /> },
  { path: '/projects/:projectId/lora-trainer', element: <LoraTrainerPage /> },
  { path: '/ai-sprite-generator', element: <AiSpriteGeneratorPage /> },
  { path: '/projects/:projectId/ai-sprite-generator', element: <AiSpriteGeneratorPage /> },
  {
    path: '/settings',
    element: (
      <PlaceholderPage title="Configurações" description="Ajustes de scan, extração, paths e preferências." icon={<Settings size={40} />} />
    ),
  },
];

/**
 * Fetches the code of the screens the projects list leads to, one at a time while the page
 * is idle, so their first visit draws at once. The other screens wait for their visit: the
 * larger ones take a long task to start, which would land in the middle of what the user does next.
 */
export function warmScreens(): void {
  if (typeof requestIdleCallback !== 'function') return;
  let next = 0;
  const step = () => {
    const fetch = warmers[next++];
    if (!fetch) return;
    // A screen that fails here is asked for again when it is visited.
    void fetch().then(
      () => requestIdleCallback(step),
      () => requestIdleCallback(step),
    );
  };
  requestIdleCallback(step);
}
