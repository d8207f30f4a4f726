/**
 * Where the asset browser mounts the screens it opens. Each screen replaces its
 * stand-in below with its own component when it lands; until then the page's
 * buttons set their state and nothing is drawn.
 */
import type { Asset } from '../../../bridge/types/assets';
import type { AssetGroup } from '../groupTypes';

/** Right column of the Assets tab. */
export function AssetDetailPanel() {
  return <aside className="hidden" data-mount="asset-detail-panel" />;
}

/** The metadata dialog: shows itself while the store's `previewAssetId` is set. */
export function AssetPreviewModal() {
  return null;
}

export interface GroupsTabProps {
  groups: AssetGroup[];
  projectId: string;
  onEdit: (groupId: string) => void;
  onNew: () => void;
}

/** Body of the "Grupos" tab. */
export function GroupsTab(_props: GroupsTabProps) {
  return <div className="flex-1" data-mount="groups-tab" />;
}

export interface BulkDialogProps {
  projectId: string;
  assetIds: string[];
  onClose: () => void;
}

export interface BulkEditDialogProps extends BulkDialogProps {
  onDone: (updated: Asset[]) => void;
}

export function ExportModal(_props: BulkDialogProps) {
  return null;
}

export function DownloadPackModal(_props: BulkDialogProps) {
  return null;
}

export function MoveCategoryModal(_props: BulkEditDialogProps) {
  return null;
}

export function AddTagModal(_props: BulkEditDialogProps) {
  return null;
}

export interface AssetGroupModalProps {
  onClose: () => void;
  groupId?: string;
  initialAssetIds?: string[];
}

/** The group editor, opened on a saved group or on new asset ids. */
export function AssetGroupModal(_props: AssetGroupModalProps) {
  return null;
}
