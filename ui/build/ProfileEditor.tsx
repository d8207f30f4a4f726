/*
 * Renders the form for one build profile. Edits go into a local draft, which reaches the parent
 * only when the save button hands it to onSave; the given profile is left untouched. Saving is
 * enabled while the draft's content differs from the profile's. A new profile object from the
 * parent replaces the draft, so outside changes arrive through the props. Optional fields are
 * dropped when emptied, so a field filled and cleared again equals one that was never set.
 */
import { useState } from 'react';
import { FolderOpen, Save, Trash2 } from 'lucide-react';
import { Button } from '../shell/components/Button';
import type { BuildEngine, BuildMode, BuildProfile, MapSummaryWorld } from './types';

/**
 * The order here is the order of the options. The select's onChange casts its string to
 * BuildEngine, which holds because the option values come from this list alone.
 */
export const ENGINES: readonly { value: BuildEngine; label: string }[] = [
  { value: 'otcv8', label: 'OTCv8' },
  { value: 'canary', label: 'Canary' },
  { value: 'tfs', label: 'TFS' },
  { value: 'otx', label: 'OTX' },
  { value: 'custom', label: 'Custom' },
];

export const BUILD_MODES: readonly { value: BuildMode; title: string; description: string }[] = [
  { value: 'full', title: 'Full Cataloged Build', description: 'Exporta todos os assets catalogados' },
  { value: 'smart', title: 'Smart Map Build', description: 'Exporta apenas assets usados nos mapas' },
];

/**
 * These names serve as the draft key, as part of the input's id and as the argument of
 * onSelectFolder.
 */
export type FolderField = 'clientPath' | 'serverPath';

export interface ProfileEditorProps {
  /**
   * Compared by identity: pass the same object while nothing has changed, since even an equal copy
   * discards unsaved edits.
   */
  profile: BuildProfile;
  /**
   * When empty, a note replaces the map select, and a stored selectedWorldId stays in the draft.
   */
  worlds: MapSummaryWorld[];
  isOnly: boolean;
  /**
   * Receives the whole draft as typed, with no trimming or path check. The save button stays
   * enabled until a matching profile comes back.
   */
  onSave(profile: BuildProfile): void;
  onDelete(): void;
  onSelectFolder(field: FolderField): void;
  onCleanClient(): void;
}

// Keys in a fixed order, so a field cleared and typed back compares equal to the stored one.
const asJson = (p: BuildProfile): string => JSON.stringify(p, Object.keys(p).sort());

/** Sets an optional field, or drops it when the value is empty. */
function withOptional<K extends 'clientPath' | 'serverPath' | 'selectedWorldId'>(p: BuildProfile, key: K, value: string): BuildProfile {
  // Works on a copy because the argument is the current state object, and React needs a new one to
  // see the change.
  const next = { ...p };
  if (value) next[key] = value;
  else delete next[key];
  return next;
}

const labelClass = 'mb-1 block text-[11px] font-medium uppercase tracking-wide text-slate-400';
const fieldClass =
  'w-full rounded border border-slate-700 bg-slate-900 px-2 py-1 text-[13px] text-slate-100 focus:border-indigo-500 focus:outline-none';

export function ProfileEditor({ profile, worlds, isOnly, onSave, onDelete, onSelectFolder, onCleanClient }: ProfileEditorProps) {
  const [draft, setDraft] = useState(profile);
  // The profile the draft was last taken from, kept to notice when the parent passes another one.
  const [shown, setShown] = useState(profile);
  // A new profile record from the page (after a save, delete or folder pick) replaces the draft.
  if (shown !== profile) {
    // Setting state during render makes React drop this pass and render again at once, so the old
    // draft is not displayed with the new profile. shown has to be updated too, or the condition
    // would stay true and the renders would repeat.
    setShown(profile);
    setDraft(profile);
  }
  // Compares content, not identity, so undoing an edit by hand disables saving again.
  // JSON.stringify omits undefined values, so an undefined field equals an absent one.
  const dirty = asJson(draft) !== asJson(profile);
  // A missing or non-numeric tileCount counts as 0; otherwise one such world would turn the total
  // into NaN. Counts of 12000 and 345 give 12345.
  const totalTiles = worlds.reduce((sum, w) => sum + (Number(w.tileCount) || 0), 0);
  // The value 'all' stands for an absent selectedWorldId and is not stored: choosing it passes an
  // empty string to withOptional, which removes the key.
  const worldValue = draft.selectedWorldId ?? 'all';
  // With a stored id 'gone' and worlds w1 and w2 this is true, and the select gets an extra option
  // so that its value has a match.
  const unknownWorld = worldValue !== 'all' && !worlds.some((w) => w.worldId === worldValue);

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, remounting the input and losing focus while typing. The empty-string
  // fallback keeps the input controlled when the field is absent.
  const folderRow = (field: FolderField, label: string, placeholder: string, optional: boolean) => (
    <div>
      <label className={labelClass} htmlFor={`profile-${field}`}>
        {label}
        {optional && <span className="ml-1 normal-case text-slate-500">(opcional)</span>}
      </label>
      <div className="flex gap-1">
        <input
          id={`profile-${field}`}
          className={fieldClass}
          placeholder={placeholder}
          value={draft[field] ?? ''}
          onChange={(e) => setDraft(withOptional(draft, field, e.target.value))}
        />
        <Button size="sm" aria-label={`Escolher ${label}`} icon={<FolderOpen size={14} />} onClick={() => onSelectFolder(field)} />
      </div>
    </div>
  );

  // Name, engine, build mode and dryRun are set directly and keep their keys, unlike the folders
  // and the world. Delete and clean call straight to the parent and leave the draft alone.
  return (
    <div className="flex flex-col gap-3" data-testid="profile-editor">
      <div>
        <label className={labelClass} htmlFor="profile-name">
          Nome do Profile
        </label>
        <input id="profile-name" className={fieldClass} value={draft.name} onChange={(e) => setDraft({ ...draft, name: e.target.value })} />
      </div>
      <div>
        <label className={labelClass} htmlFor="profile-engine">
          Engine
        </label>
        <select
          id="profile-engine"
          className={fieldClass}
          value={draft.engine}
          onChange={(e) => setDraft({ ...draft, engine: e.target.value as BuildEngine })}
        >
          {ENGINES.map((e) => (
            <option key={e.value} value={e.value}>
              {e.label}
            </option>
          ))}
        </select>
      </div>
      {folderRow('clientPath', 'Pasta do Client OTC', '~/Desktop/MorvaneClient', false)}
      {folderRow('serverPath', 'Pasta do Server TFS', '/opt/otserver/tfs', true)}
      <div>
        <span className={labelClass}>Modo de Build</span>
        <div className="flex flex-col gap-1" role="radiogroup" aria-label="Modo de Build">
          {BUILD_MODES.map((m) => {
            // The choices are buttons in the role of radios, so aria-checked has to carry the
            // state a native input would report itself.
            const on = draft.buildMode === m.value;
            return (
              <button
                key={m.value}
                type="button"
                role="radio"
                aria-checked={on}
                onClick={() => setDraft({ ...draft, buildMode: m.value })}
                className={`flex items-start gap-2 rounded border px-2 py-1.5 text-left ${
                  on ? 'border-indigo-500 bg-indigo-950/50' : 'border-slate-700 bg-slate-900 hover:border-slate-500'
                }`}
              >
                <span
                  className={`mt-1 h-2.5 w-2.5 shrink-0 rounded-full border ${on ? 'border-indigo-400 bg-indigo-400' : 'border-slate-500'}`}
                />
                <span>
                  <span className="block text-[13px] text-slate-100">{m.title}</span>
                  <span className="block text-[11px] text-slate-500">{m.description}</span>
                </span>
              </button>
            );
          })}
        </div>
      </div>
      <div>
        <label className={labelClass} htmlFor="profile-world">
          Mapa para Build
        </label>
        {worlds.length === 0 ? (
          <p className="text-[12px] text-slate-500">Nenhum mapa encontrado — crie no Map Studio</p>
        ) : (
          <select
            id="profile-world"
            className={fieldClass}
            value={worldValue}
            onChange={(e) => setDraft(withOptional(draft, 'selectedWorldId', e.target.value === 'all' ? '' : e.target.value))}
          >
            <option value="all">Todos os mapas ({totalTiles} tiles)</option>
            {worlds.map((w) => (
              <option key={w.worldId} value={w.worldId}>
                {w.name} — {w.tileCount} tiles, {w.assetsUsed} assets
              </option>
            ))}
            {/* A stored world the analysis no longer lists stays chosen until another is picked. */}
            {unknownWorld && <option value={worldValue}>{worldValue}</option>}
          </select>
        )}
      </div>
      <button
        type="button"
        aria-pressed={draft.dryRun}
        onClick={() => setDraft({ ...draft, dryRun: !draft.dryRun })}
        className={`flex items-center gap-2 rounded border px-2 py-1.5 text-left ${
          draft.dryRun ? 'border-amber-700 bg-amber-950/40' : 'border-slate-700 bg-slate-900'
        }`}
      >
        <span className={`relative h-4 w-7 shrink-0 rounded-full ${draft.dryRun ? 'bg-amber-500' : 'bg-slate-600'}`}>
          <span className={`absolute top-0.5 h-3 w-3 rounded-full bg-white ${draft.dryRun ? 'left-3.5' : 'left-0.5'}`} />
        </span>
        <span>
          <span className={`block text-[13px] ${draft.dryRun ? 'text-amber-300' : 'text-slate-100'}`}>Modo DRY RUN</span>
          <span className="block text-[11px] text-slate-500">
            {draft.dryRun ? 'Nenhum arquivo será copiado — apenas simulação' : 'Build real — arquivos serão copiados'}
          </span>
        </span>
      </button>
      <div className="flex gap-2">
        <Button variant="primary" size="sm" className="flex-1" icon={<Save size={14} />} disabled={!dirty} onClick={() => onSave(draft)}>
          Salvar
        </Button>
        <Button
          variant="danger"
          size="sm"
          icon={<Trash2 size={14} />}
          disabled={isOnly}
          title={isOnly ? 'Não é possível deletar o único profile' : 'Deletar profile'}
          aria-label="Deletar profile"
          onClick={onDelete}
        />
      </div>
      <hr className="border-slate-800" />
      <Button
        size="sm"
        className="w-full"
        icon={<Trash2 size={14} />}
        title="Remove assets/, sprite-index.json e backup/morvane/ do client"
        onClick={onCleanClient}
      >
        Clean Client Morvane Build
      </Button>
    </div>
  );
}
