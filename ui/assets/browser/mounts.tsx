/**
 * Where the asset browser mounts the screens it opens. Each screen replaces its
 * stand-in below with its own component when it lands; until then the page's
 * buttons set their state and nothing is drawn.
 */
export { AssetDetailPanel } from '../detail/AssetDetailPanel';
export { AssetPreviewModal } from '../metadata/AssetPreviewModal';

export { GroupsTab, type GroupsTabProps } from '../groups/GroupsTab';
export { ExportModal } from '../dialogs/ExportModal';
export { DownloadPackModal } from '../dialogs/DownloadPackModal';
export { MoveCategoryModal } from '../dialogs/MoveCategoryModal';
export { AddTagModal } from '../dialogs/AddTagModal';

export { AssetGroupModal, type AssetGroupModalProps } from '../../groups/AssetGroupModal';
