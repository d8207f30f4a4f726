/*
 * Lets the user scan the Mac or a chosen folder for clients, follow the scan and turn a found
 * client into a project. The phase from useDiscovery selects the body: progress while a scan is
 * active, a start screen when idle, results when complete or cancelled, and a text on error. Scan
 * state comes from that hook, while the weak-result filter, the card being created and two error
 * texts are local to the page. Picking a folder feeds its path into startScan, and a successful
 * creation navigates to the new project.
 */
import { useState } from 'react';
import { Clock, Compass, Eye, EyeOff, FolderInput, FolderSearch, RefreshCw, Shield, ShieldCheck } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button } from '../shell/components/Button';
import { askPick } from '../shell/pickReply';
import { ClientCard } from './ClientCard';
import { ScanProgressView } from './ScanProgressView';
import { hiddenLowText, isActivePhase, type DiscoveredClient } from './discoveryVocab';
import { useDiscovery } from './useDiscovery';
import { useProjects } from './useProjects';

function Or() {
  return (
    <div className="my-1 flex items-center gap-3 text-xs text-slate-500">
      <div className="h-px flex-1 bg-slate-800" />
      ou
      <div className="h-px flex-1 bg-slate-800" />
    </div>
  );
}

export function DiscoveryPage() {
  const navigate = useNavigate();
  // A scan error arrives here as error and fills the body. Folder picking and project creation
  // keep their own texts below, so neither overwrites the scan's.
  const { phase, progress, clients, error, isScanning, startScan, cancelScan } = useDiscovery();
  const { createFromClient } = useProjects();
  // Id of the client whose project is being created, or null. The cards compare it with their own
  // id, so the loading state appears on the card that was clicked.
  const [creatingId, setCreatingId] = useState<string | null>(null);
  const [showLow, setShowLow] = useState(false);
  // Shown above the cards, so it is visible in the results view alone. pickError sits under the
  // header instead, because a folder can be picked from several phases.
  const [createError, setCreateError] = useState('');
  const [pickError, setPickError] = useState('');

  // Asks for a folder and scans just that one. The old picking error is cleared first, so a new
  // attempt does not start under a stale message.
  const scanFolder = async () => {
    setPickError('');
    const picked = await askPick(() => window.morvane.system.selectFolder());
    // An empty reply means no folder was chosen: the page stays as it is and earlier results
    // remain listed.
    if (!picked) return;
    // The reply carries either an error text or a path. startScan takes a list of root paths, so
    // the single folder is wrapped in an array.
    if ('error' in picked) setPickError(picked.error);
    else await startScan({ rootPaths: [picked.path] });
  };

  // Creates a project from a card's client. Success with data navigates to the project's page, and
  // a failed reply shows its error, or "Erro" when that text is empty. Without any reply the page
  // just stays where it is.
  const createProject = async (client: DiscoveredClient) => {
    // Covers an empty name as well as a missing one, so a project is not created with a blank
    // title.
    const name = client.name ? client.name : 'Projeto sem nome';
    setCreatingId(client.id);
    setCreateError('');
    const reply = await createFromClient(client, name);
    // Cleared before the reply is examined, so the button leaves its loading state on success and
    // on a failed reply alike.
    setCreatingId(null);
    if (reply?.success && reply.data) navigate(`/projects/${reply.data.id}`);
    else if (reply && !reply.success) setCreateError(reply.error || 'Erro');
  };

  // The three counts and the total come from the full list, not from the filtered one. With one
  // high and two low clients the bar reads 3 found, 1 Alta, 0 Média, although a single card is
  // visible.
  const lowCount = clients.filter((c) => c.confidence === 'low').length;
  const highCount = clients.filter((c) => c.confidence === 'high').length;
  const mediumCount = clients.filter((c) => c.confidence === 'medium').length;
  // Hides exactly the value 'low'. A client with any other confidence, even one counted under
  // neither Alta nor Média, is listed from the start.
  const shown = showLow ? clients : clients.filter((c) => c.confidence !== 'low');

  // Stays null when no branch below matches, for instance in the error phase with an empty text;
  // the header is still drawn.
  let body: React.ReactNode = null;
  // Tested first, so progress takes the place of earlier results while a scan runs. The clients
  // themselves are not cleared by this page.
  if (isActivePhase(phase)) {
    body = <ScanProgressView progress={progress} onCancel={() => void cancelScan()} />;
  } else if (phase === 'idle') {
    body = (
      <div className="mx-auto flex h-full max-w-md flex-col items-center justify-center gap-4 text-center">
        <div className="rounded-2xl bg-indigo-500/15 p-5 text-indigo-400">
          <Compass size={40} />
        </div>
        <h2 className="text-xl font-semibold text-slate-100">Detecção de Clientes</h2>
        <p className="text-sm text-slate-400">
          O Morvane Builder escaneia seu Mac e detecta automaticamente clientes de jogos compatíveis, indexando e decodificando os recursos
          para extração.
        </p>
        <div className="flex w-full flex-col gap-1">
          <Button variant="primary" size="lg" className="w-full" onClick={() => void startScan()}>
            Escanear Mac Agora
          </Button>
          <p className="text-xs text-slate-500">Verifica /Applications, ~/Desktop, ~/Downloads e ~/Documents</p>
          <Or />
          <Button variant="secondary" size="lg" className="w-full" onClick={() => void scanFolder()}>
            Selecionar Pasta do Cliente
          </Button>
          <p className="text-xs text-slate-500">Aponte para a pasta onde o cliente está instalado</p>
          <Or />
          <Button variant="secondary" size="lg" className="w-full" onClick={() => navigate('/import')}>
            Importar Pasta de Assets
          </Button>
          <p className="text-xs text-slate-500">Para pastas de imagens organizadas manualmente</p>
        </div>
      </div>
    );
  } else if (phase === 'complete' || phase === 'cancelled') {
    // Cancelled and complete share this view, so clients held after a cancel are still listed,
    // with "Scan cancelado" added to the bar. An empty list leads to the advice text with two ways
    // on: pick a folder, or retry. The retry calls startScan without root paths, even if the
    // previous scan was of one folder.
    body =
      clients.length > 0 ? (
        <div className="flex flex-col gap-3">
          <div className="flex items-center gap-4 rounded-lg border border-slate-800 bg-slate-900/60 px-4 py-3 text-sm text-slate-300">
            <span>
              <span className="text-2xl font-semibold text-slate-100">{clients.length}</span>{' '}
              {clients.length === 1 ? 'cliente encontrado' : 'clientes encontrados'}
            </span>
            <span className="h-5 w-px bg-slate-700" />
            <span className="flex items-center gap-1">
              <ShieldCheck size={14} className="text-emerald-400" /> {highCount} Alta
            </span>
            <span className="flex items-center gap-1">
              <Shield size={14} className="text-amber-400" /> {mediumCount} Média
            </span>
            {lowCount > 0 && (
              <>
                <span className="h-5 w-px bg-slate-700" />
                <button className="flex items-center gap-1 text-slate-400 hover:text-slate-200" onClick={() => setShowLow((v) => !v)}>
                  {showLow ? <EyeOff size={14} /> : <Eye size={14} />}
                  {showLow ? `Ocultar fracos (${lowCount})` : `Mostrar fracos (${lowCount})`}
                </button>
              </>
            )}
            {phase === 'cancelled' && (
              <>
                <span className="h-5 w-px bg-slate-700" />
                <span className="text-amber-400">Scan cancelado</span>
              </>
            )}
          </div>
          {createError && (
            <p role="alert" className="text-sm text-red-400">
              {createError}
            </p>
          )}
          {shown.map((c) => (
            <ClientCard key={c.id} client={c} isCreating={creatingId === c.id} onCreateProject={(cl) => void createProject(cl)} />
          ))}
          {!showLow && lowCount > 0 && (
            <button
              className="w-full rounded-lg py-2 text-sm text-slate-400 hover:bg-slate-900 hover:text-slate-200"
              onClick={() => setShowLow(true)}
            >
              {hiddenLowText(lowCount)}
            </button>
          )}
        </div>
      ) : (
        <div className="flex h-full flex-col items-center justify-center gap-3 text-center">
          <p className="text-slate-200">Nenhum cliente compatível encontrado nos locais padrão.</p>
          <p className="text-sm text-slate-400">
            Se o cliente está em outro local, use "Selecionar Pasta do Cliente" para apontar diretamente para a pasta de instalação.
          </p>
          <div className="flex gap-2">
            <Button variant="secondary" size="sm" onClick={() => void scanFolder()}>
              Selecionar Pasta
            </Button>
            <Button variant="ghost" size="sm" icon={<RefreshCw size={14} />} onClick={() => void startScan()}>
              Tentar Novamente
            </Button>
          </div>
        </div>
      );
  } else if (phase === 'error' && error) {
    // The alert role makes assistive technology announce the failure when it appears, as with the
    // other two error texts of this page.
    body = (
      <div className="flex h-full items-center justify-center">
        <p className="max-w-xl text-center text-sm text-red-400" role="alert">
          {error}
        </p>
      </div>
    );
  }

  // The header stays in place for every phase. During a scan the folder button is disabled and the
  // main button shows its loading state, while the import button remains usable because it merely
  // navigates. The picking error is placed outside the scrolling area, so it stays in view over
  // long results.
  return (
    <div className="flex h-full flex-col">
      <header className="flex items-center gap-3 border-b border-slate-800 px-6 py-4">
        <Compass size={20} className="text-indigo-400" />
        <div className="flex-1">
          <h1 className="text-lg font-semibold text-slate-100">Encontrar Clientes</h1>
          <p className="text-xs text-slate-400">Detecção automática de clientes compatíveis</p>
        </div>
        {phase === 'complete' && (
          <Button variant="ghost" size="sm" icon={<Clock size={14} />}>
            Histórico
          </Button>
        )}
        <Button variant="secondary" size="sm" disabled={isScanning} icon={<FolderSearch size={14} />} onClick={() => void scanFolder()}>
          Escanear Pasta
        </Button>
        <Button variant="secondary" size="sm" icon={<FolderInput size={14} />} onClick={() => navigate('/import')}>
          Importar Pasta de Assets
        </Button>
        <Button variant="primary" size="sm" loading={isScanning} icon={<Compass size={14} />} onClick={() => void startScan()}>
          {phase === 'idle' ? 'Escanear Mac' : 'Escanear Novamente'}
        </Button>
      </header>
      {pickError && (
        <div role="alert" className="border-b border-red-900 bg-red-950/40 px-6 py-2 text-sm text-red-300">
          {pickError}
        </div>
      )}
      <div className="flex-1 overflow-y-auto p-6">{body}</div>
    </div>
  );
}
