/*
 * Shows a grid of section buttons with file counts and, for the chosen section, a browser that
 * walks its folders. Two effects fetch the data: one reads the section overview for the workspace
 * root, the other lists the current folder, and both run again when refreshKey changes. The open
 * section and subPath together are the navigation state; clicks change those two and the listing
 * follows from them. Directory rows in the virtual list extend subPath, which starts the next
 * listing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  ChevronLeft,
  ChevronRight,
  Camera,
  Database,
  ExternalLink,
  File,
  FileText,
  Folder,
  Gamepad2,
  Hammer,
  Server,
  Sparkles,
} from 'lucide-react';
import { Button } from '../shell/components/Button';
import { Card } from './Card';
import { errorText, goodData, replyError } from './replies';
import type { ExplorerEntry, ExplorerNode } from './types';

/** An explorer node as the panel reads it; the two optional fields are not sent by every host. */
export type ExplorerNodeView = Omit<ExplorerNode, 'section'> & { section: string; totalSizeBytes?: number; exists?: boolean };

/**
 * Keyed by the section name the host sends. A name with no entry here still gets its button,
 * without an icon, since the lookup falls back to null.
 */
export const SECTION_ICONS: Record<string, ReactNode> = {
  client: <Gamepad2 size={16} />,
  server: <Server size={16} />,
  builds: <Hammer size={16} />,
  snapshots: <Camera size={16} />,
  generated: <Sparkles size={16} />,
  logs: <FileText size={16} />,
  metadata: <Database size={16} />,
};

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/**
 * Picks the first unit whose upper limit the value stays under, so the limit itself belongs to the
 * next unit: 1023 gives '1023 B', 1024 gives '1.0 KB' and 1536 gives '1.5 KB'. Gigabytes have no
 * upper limit and keep two decimals.
 */
export function formatBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** "Voltar": one folder up, ignoring empty pieces. */
export function parentOf(subPath: string): string {
  // 'a/b/c' gives 'a/b'; both 'a' and '' give '', which stands for the section's own folder, so
  // going up does not climb out of the section.
  return subPath.split('/').filter(Boolean).slice(0, -1).join('/');
}

/**
 * In pixels. Rows are placed by this number and not measured, so the height set on each row must
 * stay equal to it. Nine rows fill the list height of 288.
 */
const ROW_HEIGHT = 32;
const LIST_HEIGHT = 288;

export interface WorkspaceExplorerPanelProps {
  workspaceRoot: string;
  /**
   * A new number makes the panel fetch the overview and the open folder again while the user stays
   * in the same place.
   */
  refreshKey: number;
}

/** The workspace's section folders with their file counts, and a read-only folder browser. */
export function WorkspaceExplorerPanel({ workspaceRoot, refreshKey }: WorkspaceExplorerPanelProps) {
  const [nodes, setNodes] = useState<ExplorerNodeView[]>([]);
  const [openSection, setOpenSection] = useState<string | null>(null);
  const [subPath, setSubPath] = useState('');
  const [entries, setEntries] = useState<ExplorerEntry[]>([]);
  const [listError, setListError] = useState<string | null>(null);
  const [loadingEntries, setLoadingEntries] = useState(false);

  // Replies are applied only while the panel still shows what they were asked for.
  const rootRef = useRef(workspaceRoot);
  // Written during render, so a late overview reply is compared with the root shown now, not with
  // the one its closure captured.
  rootRef.current = workspaceRoot;
  // Joined with NUL, a character file paths cannot contain, so that different splits of the same
  // text do not end up as one key.
  const folderKey = `${workspaceRoot}\0${openSection ?? ''}\0${subPath}`;
  const folderRef = useRef(folderKey);
  folderRef.current = folderKey;

  useEffect(() => {
    const root = workspaceRoot;
    void window.morvane.workspace.getExplorerOverview(root).then((reply: unknown) => {
      const data = goodData<ExplorerNodeView[]>(reply);
      // A failed reply leaves the buttons already on screen in place.
      if (data && rootRef.current === root) setNodes(data);
    });
  }, [workspaceRoot, refreshKey]);

  // Each move or refresh sends its own request and nothing is cancelled; a reply for a folder
  // already left is ignored. With no section open there is nothing to list.
  useEffect(() => {
    if (!openSection) return;
    const key = folderKey;
    setLoadingEntries(true);
    // Guards the state changes in all three handlers, finally included: without it, an old request
    // that ends late would switch off the loading text while the new folder is still being read.
    const applies = () => folderRef.current === key;
    window.morvane.workspace
      .listExplorerChildren({ workspaceRoot, section: openSection, subPath })
      .then((reply: unknown) => {
        if (!applies()) return;
        const data = goodData<ExplorerEntry[]>(reply);
        if (data) {
          setEntries(data);
          setListError(null);
        } else {
          setListError(errorText(new Error(replyError(reply, 'Falha ao listar a pasta'))));
        }
      })
      .catch((err: unknown) => {
        if (applies()) setListError(errorText(err));
      })
      .finally(() => {
        if (applies()) setLoadingEntries(false);
      });
    // folderKey stands for the root, section and sub-path.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [folderKey, refreshKey]);

  // Also undefined when a refreshed overview no longer holds the open section, and then the whole
  // browser is hidden.
  const openNode = openSection ? nodes.find((n) => n.section === openSection) : undefined;

  const clickSection = (section: string) => {
    // At the top of the section there is nothing to do; from deeper inside, a click on the same
    // button goes on and returns to the top.
    if (section === openSection && subPath === '') return;
    setOpenSection(section);
    setSubPath('');
  };

  // Relative to the workspace root: relativePath 'x/client' with subPath 'a/b' gives
  // 'x/client/a/b'. The same text is displayed and, joined to the root, opened in the system's
  // file manager.
  const folderPath = openNode ? (subPath ? `${openNode.relativePath}/${subPath}` : openNode.relativePath) : '';

  return (
    <Card title="Explorer do Workspace">
      <div className="grid grid-cols-2 gap-2 md:grid-cols-3 xl:grid-cols-4">
        {nodes.map((n) => {
          const open = n.section === openSection;
          const count = `${n.fileCount} arquivo(s)`;
          return (
            <button
              key={n.section}
              type="button"
              data-section={n.section}
              onClick={() => clickSection(n.section)}
              className={[
                'flex flex-col items-start gap-1 rounded-[8px] border px-3 py-2 text-left transition-colors',
                open
                  ? 'border-indigo-500 bg-indigo-950/60 text-indigo-200'
                  : 'border-slate-800 bg-slate-800/40 text-slate-200 hover:bg-slate-800',
                n.exists === false ? 'opacity-50' : '',
              ].join(' ')}
            >
              <span className="flex items-center gap-2 text-[13px] font-medium">
                {SECTION_ICONS[n.section] ?? null}
                {n.label}
              </span>
              <span className="text-[11px] text-slate-400">
                {n.totalSizeBytes === undefined ? count : `${count} · ${formatBytes(n.totalSizeBytes)}`}
              </span>
            </button>
          );
        })}
      </div>
      {openNode && (
        <div className="mt-3 rounded-[8px] border border-slate-800 bg-slate-950/50">
          <div className="flex items-center gap-2 border-b border-slate-800 px-2 py-1.5">
            {subPath !== '' && (
              <Button variant="ghost" size="sm" icon={<ChevronLeft size={14} />} onClick={() => setSubPath(parentOf(subPath))}>
                Voltar
              </Button>
            )}
            <span data-testid="explorer-path" className="min-w-0 flex-1 truncate font-mono text-[12px] text-slate-300" title={folderPath}>
              {folderPath}
            </span>
            <Button
              variant="ghost"
              size="sm"
              icon={<ExternalLink size={14} />}
              onClick={() => void window.morvane.workspace.openPath(`${workspaceRoot}/${folderPath}`)}
            >
              Abrir no Finder
            </Button>
          </div>
          {loadingEntries ? (
            <p className="px-3 py-2 text-[12px] text-slate-400">Carregando...</p>
          ) : listError ? (
            <p role="alert" className="px-3 py-2 text-[12px] text-red-300">
              {listError}
            </p>
          ) : entries.length === 0 ? (
            <p className="px-3 py-2 text-[12px] text-slate-400">Pasta vazia.</p>
          ) : (
            <EntryList entries={entries} onOpen={(name) => setSubPath(subPath ? `${subPath}/${name}` : name)} />
          )}
        </div>
      )}
    </Card>
  );
}

/** The folder's entries as a virtual list: a folder of ten thousand builds a screenful of rows. */
function EntryList({ entries, onOpen }: { entries: ExplorerEntry[]; onOpen: (name: string) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Builds the nine or so rows in view plus up to eight spare ones beyond each edge.
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => ref.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 0, height: LIST_HEIGHT },
    // A list not laid out yet still builds its first screenful.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height ? rect : { ...rect, height: LIST_HEIGHT })),
  });
  return (
    <div ref={ref} className="overflow-y-auto" style={{ maxHeight: LIST_HEIGHT }}>
      <ul role="list" className="relative" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const e = entries[item.index];
          // Rows all sit at the top of the list and are pushed down by their offset: index 3
          // starts at 3 × 32 = 96 px. The list element is as tall as all rows together, which
          // keeps the scrollbar in proportion.
          const style = { height: ROW_HEIGHT, transform: `translateY(${item.start}px)` };
          const body = (
            <>
              {e.isDirectory ? <Folder size={14} className="text-amber-300" /> : <File size={14} className="text-slate-400" />}
              <span className="min-w-0 flex-1 truncate">{e.name}</span>
              {e.isDirectory ? (
                <ChevronRight size={14} className="text-slate-500" />
              ) : (
                <span className="text-[11px] text-slate-500">{formatBytes(e.sizeBytes)}</span>
              )}
            </>
          );
          return (
            <li key={item.key} className="absolute left-0 top-0 w-full" style={style}>
              {e.isDirectory ? (
                <button
                  type="button"
                  onClick={() => onOpen(e.name)}
                  className="flex h-full w-full items-center gap-2 px-3 text-left text-[12px] text-slate-200 hover:bg-slate-800"
                >
                  {body}
                </button>
              ) : (
                <div className="flex h-full w-full items-center gap-2 px-3 text-[12px] text-slate-300">{body}</div>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
