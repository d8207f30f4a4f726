/*
 * Draws three sections of a project's detail view: structured extraction, item families, and
 * investigation with reconstruction. None keeps component state of its own; they read slices of
 * the ProjectDetail object and call its actions, so buttons, progress and messages follow what
 * that object reports. The steps build on one another: decoding needs an indexed state, grouping
 * and family detection need decoded sprites, and export needs groups. That is why the family
 * section reads the structured slice besides its own. The project id serves for navigation.
 */
import { ChevronRight } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button } from '../shell/components/Button';
import { Bar, Section, StatBox } from './detailParts';
import { capitalisePhase, grouped, percent, rounded, seconds } from './projectPage';
import type { ProjectDetail } from './useProjectDetail';

type Props = { id: string; detail: ProjectDetail };

/**
 * Walks the user through the numbered steps by enabling buttons from the counters in state. Right
 * after indexing, with decodedCount 0 and groupsCreated 0, steps 2 and 4 can be clicked, while 3,
 * 5 and the asset link stay disabled until their counters rise.
 */
export function StructuredSection({ id, detail }: Props) {
  const navigate = useNavigate();
  // A falsy state means nothing has been indexed yet, which shows the hint text and leaves step 1
  // as the primary button. The busy value names the running action: any value disables the
  // numbered steps, and a matching one also marks its button as loading. Both decode buttons match
  // 'decode', so they show it together.
  const { state, busy, progress, message } = detail.structured;
  // The same slice as a whole, through which the actions are called, as in s.decode(1000), while
  // the data fields are read by their bare names.
  const s = detail.structured;
  // True for a run that stopped partway: lastProcessedIndex 4200 in a phase other than 'complete'
  // counts as paused, index 0 or a complete phase does not. It changes the label of step 4 and
  // nothing else, since starting and continuing both call extractAll().
  const paused = state && state.lastProcessedIndex > 0 && state.phase !== 'complete';
  // While busy is 'extract-all' the start button is replaced by a cancel button. That one has no
  // disabled condition, because busy is set for the whole time it is visible and would otherwise
  // lock it.
  return (
    <Section title="Extração Estruturada">
      {state ? (
        <div className="grid grid-cols-3 gap-2">
          <StatBox label="Total Records" value={grouped(state.totalRecords)} />
          <StatBox label="Válidos" value={grouped(state.validOffsets)} />
          <StatBox label="Decodificados" value={grouped(state.decodedCount)} valueClass="text-emerald-400" />
          <StatBox label="Grupos" value={grouped(state.groupsCreated)} valueClass="text-indigo-300" />
          <StatBox label="Agrupados" value={grouped(state.groupedCount)} />
          <StatBox label="Fase" value={state.phase} />
        </div>
      ) : (
        <p className="text-sm text-slate-400">
          Ainda não indexado. Clique em "1. Indexar GFX" para começar — isso só lê o cabeçalho do arquivo (rápido), sem decodificar nenhuma
          sprite ainda.
        </p>
      )}
      {progress && (
        <div className="mt-3 flex flex-col gap-1 text-xs text-slate-300">
          <div className="flex justify-between">
            <span>{capitalisePhase(progress.phase)}</span>
            <span>
              {grouped(progress.current)} / {grouped(progress.total)}
            </span>
          </div>
          <Bar pct={percent(progress.current, progress.total)} />
        </div>
      )}
      {message && <p className="mt-2 text-sm text-slate-300">{message}</p>}
      <div className="mt-3 flex flex-wrap gap-2">
        <Button variant={state ? 'ghost' : 'primary'} size="sm" disabled={!!busy} loading={busy === 'index'} onClick={() => void s.index()}>
          1. Indexar GFX
        </Button>
        <Button variant="secondary" size="sm" disabled={!!busy || !state} loading={busy === 'decode'} onClick={() => void s.decode(1000)}>
          2. Decodificar 1.000
        </Button>
        <Button variant="secondary" size="sm" disabled={!!busy || !state} loading={busy === 'decode'} onClick={() => void s.decode(10000)}>
          2. Decodificar 10.000
        </Button>
        <Button
          variant="secondary"
          size="sm"
          disabled={!!busy || !state || state.decodedCount === 0}
          loading={busy === 'group'}
          onClick={() => void s.group()}
        >
          3. Agrupar Animações
        </Button>
        {busy === 'extract-all' ? (
          <Button variant="danger" size="sm" onClick={() => void s.cancel()}>
            Cancelar extração
          </Button>
        ) : (
          <Button variant="primary" size="sm" disabled={!!busy || !state} onClick={() => void s.extractAll()}>
            {paused ? '4. Continuar extração pausada' : '4. Extrair Tudo'}
          </Button>
        )}
        <Button variant="ghost" size="sm" disabled={!state || state.decodedCount === 0} onClick={() => navigate(`/projects/${id}/assets`)}>
          Ver Assets/Grupos
        </Button>
        <Button
          variant="secondary"
          size="sm"
          disabled={!!busy || !state || state.groupsCreated === 0}
          loading={busy === 'export'}
          onClick={() => void s.exportGroups()}
        >
          {busy === 'export' ? 'Exportando...' : `5. Exportar Grupos (${state?.groupsCreated ?? 0})`}
        </Button>
      </div>
    </Section>
  );
}

/**
 * Starts or cancels family detection and links to the result. Start and cancel share one place and
 * f.busy picks between them, so a second run cannot be started from here while one is going.
 */
export function FamilySection({ id, detail }: Props) {
  const navigate = useNavigate();
  // In this slice an undefined count means that no result is known, whereas 0 is a result. A count
  // of 0 therefore gives "Re-detectar Famílias" and "Ver Famílias (0)", which a plain truthiness
  // test would lose.
  const f = detail.family;
  // Taken from the structured slice because detection works on decoded sprites: without a state,
  // or with decodedCount 0, the start button is disabled.
  const state = detail.structured.state;
  // The bar tests total before dividing, since a total of 0 would give NaN or Infinity; 30 done of
  // 120 passes 25 to rounded. The link to the families opens once a count exists or a message has
  // been set.
  return (
    <Section title="Famílias de Itens">
      <p className="text-sm text-slate-400">
        Agrupa sprites decodificadas em famílias visuais e classifica por categoria (espada, capacete, armadura…) usando heurísticas
        visuais.
      </p>
      {f.progress && (
        <div className="mt-3 flex flex-col gap-1 text-xs text-slate-300">
          <div className="truncate">
            {capitalisePhase(f.progress.phase)} {f.progress.detail}
          </div>
          <Bar pct={f.progress.total > 0 ? rounded((f.progress.done / f.progress.total) * 100) : 0} />
        </div>
      )}
      {f.message && <p className="mt-2 text-sm text-slate-300">{f.message}</p>}
      <div className="mt-3 flex flex-wrap gap-2">
        {f.busy ? (
          <Button variant="danger" size="sm" onClick={() => void f.cancel()}>
            Cancelar
          </Button>
        ) : (
          <Button variant="primary" size="sm" disabled={!state || state.decodedCount === 0} onClick={() => void f.start()}>
            {f.count !== undefined ? 'Re-detectar Famílias' : 'Detectar Famílias'}
          </Button>
        )}
        <Button
          variant="ghost"
          size="sm"
          disabled={f.count === undefined && !f.message}
          icon={<ChevronRight size={14} />}
          onClick={() => navigate(`/projects/${id}/families`)}
        >
          {f.count !== undefined ? `Ver Famílias (${f.count})` : 'Ver Famílias'}
        </Button>
      </div>
    </Section>
  );
}

/**
 * Offers investigation and reconstruction as two separate actions. The extra isBusy comes from the
 * parent and blocks the start of a reconstruction, but neither investigation nor cancelling. An
 * investigation also blocks the start, and a running reconstruction blocks investigation.
 */
export function ReconstructionSection({ id, detail, isBusy }: Props & { isBusy: boolean }) {
  const navigate = useNavigate();
  // hasOutput and result are separate facts: hasOutput says a reconstructed library is there,
  // result holds the figures of a run. The "encontrada" note needs output without a result and
  // without a run in progress, so it never stands beside the figures. hasOutput also relabels the
  // start button, makes it secondary and adds the asset link.
  const r = detail.reconstruction;
  // Falsy until a report exists, which hides the whole report block. Inside it, datStats and
  // gfxStats are tested on their own, and missing findings or warnings count as empty lists.
  const rep = r.report;
  // Thing type and sprite counts get a box only above 0. The DAT signature is printed as
  // upper-case hex without padding, so 255 reads 0xFF. The GFX size is divided by 1024 twice, so
  // 5242880 bytes read 5.0 MB. The category figure is the number of keys in byCategory, and 0 when
  // that is absent.
  return (
    <Section title="Investigação e Reconstrução">
      <p className="text-sm text-slate-400">
        Primeiro investiga o cliente (quais arquivos existem, qual formato, qual estratégia usar), depois reconstrói a biblioteca de assets
        de forma organizada.
      </p>
      {rep && (
        <div className="mt-3 flex flex-col gap-2">
          <div className="grid grid-cols-3 gap-2">
            <StatBox label="Formato sprites" value={rep.spriteFormat} />
            <StatBox label="Metadata" value={rep.thingTypeSource} />
            <StatBox label="Estratégia" value={rep.recommendedStrategy} valueClass="text-indigo-300" />
            {rep.thingTypeCount > 0 && <StatBox label="Thing Types" value={grouped(rep.thingTypeCount)} valueClass="text-emerald-400" />}
            {rep.spriteSlotCount > 0 && (
              <StatBox label="Sprites válidos" value={grouped(rep.spriteSlotCount)} valueClass="text-emerald-400" />
            )}
            <StatBox
              label="Semântico"
              value={rep.canDoSemanticReconstruction ? 'Sim' : 'Não'}
              valueClass={rep.canDoSemanticReconstruction ? 'text-emerald-400' : 'text-yellow-400'}
            />
          </div>
          {rep.datStats && (
            <div className="font-mono text-xs text-slate-300">
              DAT sig=0x{rep.datStats.signature.toString(16).toUpperCase()} | {rep.datStats.itemCount} items | {rep.datStats.outfitCount}{' '}
              outfits | {rep.datStats.effectCount} efeitos | {rep.datStats.missileCount} misseis
            </div>
          )}
          {rep.gfxStats && (
            <div className="font-mono text-xs text-slate-300">
              GFX {rep.gfxStats.magic} | {grouped(rep.gfxStats.totalSlots)} slots | {grouped(rep.gfxStats.validSlots)} válidos |{' '}
              {(rep.gfxStats.fileSizeBytes / 1024 / 1024).toFixed(1)} MB
            </div>
          )}
          {(rep.findings ?? []).map((f, i) => (
            <div key={`f${i}`} className="text-xs text-slate-300">
              ✓ {f}
            </div>
          ))}
          {(rep.warnings ?? []).map((w, i) => (
            <div key={`w${i}`} className="text-xs text-yellow-400">
              ⚠ {w}
            </div>
          ))}
        </div>
      )}
      {r.hasOutput && !r.result && !r.reconstructing && (
        <p className="mt-3 text-sm text-emerald-400">
          Biblioteca reconstruída encontrada em <code>organized/</code>
        </p>
      )}
      {r.result && (
        <div className="mt-3 grid grid-cols-3 gap-2">
          <StatBox label="Assets" value={grouped(r.result.totalAssets)} valueClass="text-emerald-400" />
          <StatBox label="Frames" value={grouped(r.result.totalFrames)} />
          <StatBox label="Orphans" value={grouped(r.result.totalOrphans)} valueClass="text-yellow-400" />
          <StatBox label="Duração" value={seconds(r.result.durationMs)} />
          <StatBox label="Categorias" value={grouped(Object.keys(r.result.byCategory ?? {}).length)} />
        </div>
      )}
      {r.reconstructing && r.progress && (
        <div className="mt-3 flex flex-col gap-1 text-xs text-slate-300">
          <div className="flex justify-between">
            <span>{capitalisePhase(r.progress.phase)}</span>
            <span>
              {grouped(r.progress.current)} / {grouped(r.progress.total)}
            </span>
          </div>
          <Bar pct={r.progress.total > 0 ? rounded((r.progress.current / r.progress.total) * 100) : 0} className="bg-emerald-500" />
          <div className="truncate text-slate-400">{r.progress.detail}</div>
        </div>
      )}
      {r.error && <p className="mt-2 text-sm text-red-400">{r.error}</p>}
      <div className="mt-3 flex flex-wrap gap-2">
        <Button
          variant="ghost"
          size="sm"
          disabled={r.investigating || r.reconstructing}
          loading={r.investigating}
          onClick={() => void r.investigate()}
        >
          Investigar Cliente
        </Button>
        {r.reconstructing ? (
          <Button variant="danger" size="sm" onClick={r.cancel}>
            Cancelar
          </Button>
        ) : (
          <Button
            variant={r.hasOutput ? 'secondary' : 'primary'}
            size="sm"
            disabled={isBusy || r.investigating}
            onClick={() => void r.start()}
          >
            {r.hasOutput ? 'Reconstruir Novamente' : 'Reconstruir Biblioteca'}
          </Button>
        )}
        {r.hasOutput && (
          <Button variant="ghost" size="sm" onClick={() => navigate(`/projects/${id}/assets`)}>
            Ver Assets
          </Button>
        )}
      </div>
    </Section>
  );
}
