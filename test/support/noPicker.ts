import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NativeDialogs } from '../../platform/dialogs';
import type { Platform } from '../../platform/types';

/**
 * Gives a running host the desktop's own pickers on a Linux that has neither zenity nor kdialog;
 * answers how to put the pickers it had back.
 */
export async function withoutPicker(platform: Pick<Platform, 'dialogs'>): Promise<() => void> {
  const bare = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-no-picker-'));
  const had = platform.dialogs;
  platform.dialogs = new NativeDialogs({ platform: 'linux', env: { PATH: bare } });
  return () => {
    platform.dialogs = had;
  };
}
