import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { Settings } from 'lucide-react';
import { Navigate } from 'react-router';
import { DiscoveryPage } from '../projects/DiscoveryPage';
import { PlaceholderPage } from '../assets/PlaceholderPage';
import { Spinner } from './components/Spinner';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** A screen whose code is fetched the first time its route is drawn. */
function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}

const WorkspacePage = screen(() => import('../workspace/WorkspacePage'), 'WorkspacePage');
const ProjectsPage = screen(() => import('../projects/ProjectsPage'), 'ProjectsPage');
const ProjectDetailPage = screen(() => import('../projects/ProjectDetailPage'), 'ProjectDetailPage');
const ImportAssetsPage = screen(() => import('../assets/ImportAssetsPage'), 'ImportAssetsPage');
const AssetBrowserPage = screen(() => import('../assets/AssetBrowserPage'), 'AssetBrowserPage');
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
 * One boundary per screen, keyed by it: a navigation renders a new boundary, so the
 * main area shows the loading state instead of holding the previous screen on
 * while the next one's code arrives. Two routes of one screen share its key and
 * keep it mounted, as they did before the split.
 */
function routed(key: string, element: ReactElement): ReactElement {
  return (
    <Suspense key={key} fallback={<RouteLoading />}>
      {element}
    </Suspense>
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
  { path: '/workspace', element: routed('workspace', <WorkspacePage />) },
  { path: '/discovery', element: <DiscoveryPage /> },
  { path: '/projects', element: routed('projects', <ProjectsPage />) },
  { path: '/projects/:id', element: routed('project', <ProjectDetailPage />) },
  { path: '/import', element: routed('import', <ImportAssetsPage />) },
  { path: '/assets', element: routed('assets', <AssetBrowserPage />) },
  { path: '/projects/:projectId/assets', element: routed('assets', <AssetBrowserPage />) },
  { path: '/projects/:id/families', element: routed('families', <FamiliesPage />) },
  { path: '/smart-organizer', element: routed('organizer', <SmartOrganizerPage />) },
  { path: '/projects/:projectId/smart-organizer', element: routed('organizer', <SmartOrganizerPage />) },
  { path: '/mapstudio', element: routed('mapstudio', <MapStudioPage />) },
  { path: '/marketplace', element: routed('marketplace', <MarketplacePage />) },
  { path: '/sprite-store', element: routed('sprite-store', <SpriteStorePage />) },
  { path: '/modules', element: routed('modules', <ModulesPage />) },
  { path: '/build', element: routed('build', <BuildPage />) },
  { path: '/lora-trainer', element: routed('lora', <LoraTrainerPage />) },
  { path: '/projects/:projectId/lora-trainer', element: routed('lora', <LoraTrainerPage />) },
  { path: '/ai-sprite-generator', element: routed('ai-sprite', <AiSpriteGeneratorPage />) },
  { path: '/projects/:projectId/ai-sprite-generator', element: routed('ai-sprite', <AiSpriteGeneratorPage />) },
  {
    path: '/settings',
    element: (
      <PlaceholderPage title="Configurações" description="Ajustes de scan, extração, paths e preferências." icon={<Settings size={40} />} />
    ),
  },
];
