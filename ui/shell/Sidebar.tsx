/*
 * Draws the navigation column: a fixed list of links, one locked entry and the settings link at
 * the bottom. Each link compares its target with the router's current path to decide whether it is
 * highlighted, so it has to be rendered inside a router. The project count comes from the project
 * store and appears as a badge on the projects link.
 */
import type { ReactNode } from 'react';
import {
  Brain,
  FolderKanban,
  Hammer,
  Image,
  Layers,
  LayoutDashboard,
  Lock,
  Map,
  PackageSearch,
  Puzzle,
  Search,
  Settings,
  ShoppingCart,
  Sparkles,
  Store,
  Upload,
} from 'lucide-react';
import { Link, useLocation } from 'react-router';
import { useProjectStore } from './stores/useProjectStore';

/** True when `current` is `to` or lies below it, letter case aside. */
export function isActivePath(current: string, to: string): boolean {
  const a = current.toLowerCase();
  const b = to.toLowerCase();
  // The slash check keeps a shared prefix from matching. For "/projects", nine characters long,
  // "/projects/42" has "/" at index 9 and is active, while "/projects-old" has "-" there and is
  // not. A target must come without a trailing slash: "/projects/" would not match "/projects/42".
  return a === b || (a.startsWith(b) && a.charAt(b.length) === '/');
}

export interface NavButtonProps {
  to: string;
  label: string;
  icon: ReactNode;
  /**
   * Left out or zero, no badge is drawn.
   */
  badge?: number;
}

export function NavButton({ to, label, icon, badge }: NavButtonProps) {
  const { pathname } = useLocation();
  // Decides both the highlight and aria-current, so what is seen and what a screen reader
  // announces agree.
  const active = isActivePath(pathname, to);
  return (
    <Link
      to={to}
      aria-current={active ? 'page' : undefined}
      className={[
        'flex items-center gap-2 rounded-md border px-2.5 py-1.5 text-[13px] transition-colors duration-150',
        active
          ? 'border-indigo-500/40 bg-indigo-500/15 text-indigo-200'
          : 'border-transparent text-slate-400 hover:bg-slate-800/60 hover:text-slate-100',
      ].join(' ')}
    >
      <span className="flex h-4 w-4 shrink-0 items-center justify-center">{icon}</span>
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {badge !== undefined && badge > 0 ? (
        <span className="rounded-full bg-slate-700 px-1.5 text-[10px] leading-4 font-semibold text-slate-100">{badge}</span>
      ) : null}
    </Link>
  );
}

/**
 * Shown in this order. Each path is also the React key, so it must be unique, and "/projects" is
 * compared literally in Sidebar to place the badge: changing that path here alone would lose the
 * count.
 */
const ENTRIES: { label: string; to: string; icon: ReactNode }[] = [
  { label: 'Workspace', to: '/workspace', icon: <LayoutDashboard size={14} /> },
  { label: 'Build Project', to: '/build', icon: <Hammer size={14} /> },
  { label: 'Encontrar Clientes', to: '/discovery', icon: <Search size={14} /> },
  { label: 'Projetos', to: '/projects', icon: <FolderKanban size={14} /> },
  { label: 'Assets', to: '/assets', icon: <Image size={14} /> },
  { label: 'AI Organizer', to: '/smart-organizer', icon: <Brain size={14} /> },
  { label: 'Map Studio', to: '/mapstudio', icon: <Map size={14} /> },
  { label: 'Marketplace', to: '/marketplace', icon: <ShoppingCart size={14} /> },
  { label: 'Sprite Store', to: '/sprite-store', icon: <Store size={14} /> },
  { label: 'Module Studio', to: '/modules', icon: <Puzzle size={14} /> },
  { label: 'AI Sprite Gen', to: '/ai-sprite-generator', icon: <Sparkles size={14} /> },
  { label: 'LoRA Trainer', to: '/lora-trainer', icon: <Layers size={14} /> },
  { label: 'Importar Assets', to: '/import', icon: <Upload size={14} /> },
];

/**
 * The locked entry is a plain div rather than a NavButton, so it has no target and cannot be
 * followed. The empty flex-1 div after it takes up the spare height and pushes the settings link
 * to the bottom.
 */
export function Sidebar() {
  // Selects the number instead of the list, since the length is all the badge needs.
  const projectCount = useProjectStore((s) => s.projects.length);
  return (
    <nav
      aria-label="Navegação"
      className="flex w-[208px] shrink-0 flex-col gap-0.5 overflow-y-auto border-r border-slate-800 bg-[#0d1017] p-2"
    >
      <div className="px-2.5 pt-1 pb-1.5 text-[10px] font-semibold tracking-wider text-indigo-400 uppercase">Pipeline</div>
      {ENTRIES.map((e) => (
        <NavButton key={e.to} to={e.to} label={e.label} icon={e.icon} badge={e.to === '/projects' ? projectCount : undefined} />
      ))}
      <div
        title="Em breve"
        aria-disabled="true"
        className="flex cursor-not-allowed items-center gap-2 rounded-md border border-transparent px-2.5 py-1.5 text-[13px] text-indigo-300/50 select-none"
      >
        <span className="flex h-4 w-4 shrink-0 items-center justify-center">
          <PackageSearch size={14} />
        </span>
        <span className="min-w-0 flex-1 truncate">Module Extractor</span>
        <Lock size={12} />
      </div>
      <div className="flex-1" />
      <div className="mt-2 border-t border-slate-800 pt-2">
        <NavButton to="/settings" label="Configurações" icon={<Settings size={14} />} />
      </div>
    </nav>
  );
}
