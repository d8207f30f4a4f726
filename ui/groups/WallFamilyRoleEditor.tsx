/*
 * Edits the pieces of a wall family, one RoleComposer per role, and shows which roles are still
 * missing. The caller owns the record of pieces; a change to one role produces a new record that
 * goes out through onChange with the other roles carried over.
 */
import { useMemo, useRef } from 'react';
import { Check } from 'lucide-react';
import type { Asset } from '../../bridge/types/assets';
import type { WallFamily, WallRole } from '../assets/groupTypes';
import { WALL_ROLE_KEYS, isWallFamilyComplete, missingWallFamilyRoles } from '../assets/groupVocab';
import { assetIndexOf } from '../assets/assetIndex';
import { RoleComposer } from './RoleComposer';

export interface WallFamilyRoleEditorProps {
  pieces: WallFamily['pieces'];
  onChange(pieces: WallFamily['pieces']): void;
  pool: readonly Asset[];
  projectId: string;
  familyName: string;
  onExportRole(role: WallRole): void;
}

/** The four role grids of a wall family. */
export function WallFamilyRoleEditor({ pieces, onChange, pool, projectId, familyName, onExportRole }: WallFamilyRoleEditorProps) {
  // The index is shared by all the role grids and rebuilt only when the pool array changes.
  const byId = useMemo(() => assetIndexOf(pool), [pool]);
  // A bake of one role ends after others may have changed: each change starts from the latest record.
  const latest = useRef(pieces);
  // Set on each render to follow the caller's record, and again in setRole, so two changes between
  // renders do not lose each other.
  latest.current = pieces;
  // Works on a copy, leaving the caller's record untouched. A null removes the role's key instead
  // of storing null, so a removed role is absent from the record.
  const setRole = (role: WallRole, next: WallFamily['pieces'][WallRole] | null) => {
    const record = { ...latest.current };
    if (next) record[role] = next;
    else delete record[role];
    latest.current = record;
    onChange(record);
  };
  // The completeness helpers take a family object, so the pieces are wrapped in one.
  const family = { pieces };
  const complete = isWallFamilyComplete(family);
  return (
    <div className="flex flex-col gap-[8px]">
      <div className="flex items-center justify-between gap-[8px] text-[12px]">
        <span className="text-slate-400">Monte cada papel com 1 ou mais sprites — vira Wall Brush automaticamente no Map Studio</span>
        {complete ? (
          <span className="flex shrink-0 items-center gap-[4px] text-emerald-400">
            <Check size={12} /> Completo
          </span>
        ) : (
          <span className="shrink-0 text-amber-400">{`Faltam: ${missingWallFamilyRoles(family).join(', ')}`}</span>
        )}
      </div>
      {WALL_ROLE_KEYS.map((role) => (
        <RoleComposer
          key={role}
          role={role}
          composition={pieces[role]}
          byId={byId}
          projectId={projectId}
          familyName={familyName}
          onChange={(next) => setRole(role, next)}
          onExportRole={onExportRole}
        />
      ))}
    </div>
  );
}
