/*
 * Puts three columns under a header and feeds them from one object returned by a single hook call,
 * so options, result and history work on the same state. The page itself holds no state: it picks
 * a project id, hands it to the hook, and shows the amber badge when the hook reports that there
 * is no project.
 */
import { WandSparkles } from 'lucide-react';
import { useParams } from 'react-router';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { HistoryColumn } from './spritegen/HistoryColumn';
import { OptionsColumn } from './spritegen/OptionsColumn';
import { ResultArea } from './spritegen/ResultArea';
import { useSpriteGen } from './spritegen/useSpriteGen';

/** Turns a short prompt into a pixel-art sprite through the host, with the project's history. */
export function AiSpriteGeneratorPage() {
  const { projectId: routeId } = useParams();
  const activeId = useProjectStore((s) => s.activeProjectId);
  // The id in the route wins over the active project. An empty id falls through as well, and ''
  // goes in when neither exists.
  const g = useSpriteGen(routeId || activeId || '');
  return (
    <div className="flex h-full flex-col">
      <header className="flex items-center gap-3 border-b border-slate-800 px-5 py-3">
        <WandSparkles size={20} className="text-indigo-400" />
        <div className="flex items-baseline gap-2">
          <h1 className="text-[15px] font-semibold text-slate-100">AI Sprite Generator</h1>
          <span className="text-[12px] text-slate-500">pixel art via IA</span>
        </div>
        {g.noProject ? (
          <span className="ml-auto rounded-full border border-amber-700 bg-amber-950/60 px-2.5 py-0.5 text-[11px] text-amber-300">
            Abra um projeto primeiro
          </span>
        ) : null}
      </header>
      <div className="flex min-h-0 flex-1">
        <OptionsColumn g={g} />
        <ResultArea g={g} />
        <HistoryColumn g={g} />
      </div>
    </div>
  );
}
