import type { ReactElement } from 'react';
import { Settings } from 'lucide-react';
import { Navigate } from 'react-router';
import { WorkspacePage } from '../workspace/WorkspacePage';
import { DiscoveryPage } from '../projects/DiscoveryPage';
import { ProjectsPage } from '../projects/ProjectsPage';
import { ProjectDetailPage } from '../projects/ProjectDetailPage';
import { ImportAssetsPage } from '../assets/ImportAssetsPage';
import { AssetBrowserPage } from '../assets/AssetBrowserPage';
import { FamiliesPage } from '../assets/FamiliesPage';
import { SmartOrganizerPage } from '../assets/SmartOrganizerPage';
import { PlaceholderPage } from '../assets/PlaceholderPage';
import { MapStudioPage } from '../mapstudio/MapStudioPage';
import { MarketplacePage } from '../marketplace/MarketplacePage';
import { SpriteStorePage } from '../marketplace/SpriteStorePage';
import { ModulesPage } from '../tools/ModulesPage';
import { BuildPage } from '../build/BuildPage';
import { LoraTrainerPage } from '../tools/LoraTrainerPage';
import { AiSpriteGeneratorPage } from '../tools/AiSpriteGeneratorPage';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/**
 * Every screen of the page. Path parameters are read by the screens as `id`
 * or `projectId`. There is deliberately no catch-all: an unknown path leaves
 * the main area empty while the frame stays.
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
