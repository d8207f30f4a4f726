/*
 * Shows the platform's open dialog for a folder or a file and reduces its answer to one path or a
 * cancel. Both pickers attach the dialog to a window of the program and pass the answer through
 * the same reduction; a separate step then shapes that outcome into the reply callers receive.
 */
import type { PickResult } from '../../bridge/reply';
import type { HostContext } from '../context';
import type { AppWindow, FileFilter } from '../../platform/types';

export interface PickOutcome {
  cancelled: boolean;
  path?: string;
}

/** The focused window of the program, else the first open one. */
function parentWindow(ctx: HostContext): AppWindow | undefined {
  const w = ctx.platform.windows;
  // With no window open this is undefined, and the dialog is shown without a parent.
  return w.focused() ?? w.all()[0];
}

function outcome(res: { canceled: boolean; filePaths: string[] }): PickOutcome {
  // Only the first path is kept, even if the dialog returns several.
  const chosen = res.filePaths[0];
  // No path counts as a cancel, whatever the dialog said.
  if (res.canceled || !chosen) return { cancelled: true };
  return { cancelled: false, path: chosen };
}

export async function pickFolder(
  ctx: HostContext,
  title: string = 'Selecionar pasta',
  createDirectory: boolean = true,
): Promise<PickOutcome> {
  const res = await ctx.platform.dialogs.showOpenDialog(
    { kind: 'folder', title: title || 'Selecionar pasta', createDirectory },
    parentWindow(ctx),
  );
  return outcome(res);
}

export async function pickFile(ctx: HostContext, filters?: FileFilter[], title: string = 'Selecionar arquivo'): Promise<PickOutcome> {
  // The parameter default covers only an undefined title; the || catches an empty one. An empty
  // filter list is left out of the options altogether.
  const res = await ctx.platform.dialogs.showOpenDialog(
    { kind: 'file', title: title || 'Selecionar arquivo', ...(filters?.length ? { filters } : {}) },
    parentWindow(ctx),
  );
  return outcome(res);
}

/** The raw reply of every picker channel. */
export function pickResult(result: PickOutcome): PickResult {
  // An outcome without a path is answered as cancelled even if its flag says otherwise, so a
  // successful reply always has a path.
  if (result.cancelled || !result.path) return { cancelled: true, success: false, ok: false };
  return { cancelled: false, path: result.path, success: true, ok: true, data: result.path };
}
