import fsp from 'node:fs/promises';
import path from 'node:path';
import { vi } from 'vitest';

/**
 * Records, while `write` runs, the flushes and renames an atomic write of `file` makes, in
 * the order they start and end: `sync <what>`, `synced <what>`, `rename <from> <to>`,
 * `renamed`, where each path reads as `file`, `tmp` (a temporary sibling) or `dir`. `write`
 * may add its own steps with `mark`, and sees the steps so far.
 */
export async function flushOrder(
  file: string,
  write: (mark: (step: string) => void, events: readonly string[]) => Promise<void>,
): Promise<string[]> {
  const name = (p: string) => (p === file ? 'file' : p === path.dirname(file) ? 'dir' : p.startsWith(`${file}.tmp-`) ? 'tmp' : p);
  const events: string[] = [];
  const opened = new Map<number, string>();
  const probe = await fsp.open(path.dirname(file), 'r');
  const handleProto = Object.getPrototypeOf(probe) as Record<'sync' | 'datasync', (this: { fd: number }) => Promise<void>>;
  await probe.close();
  const open = fsp.open.bind(fsp);
  const rename = fsp.rename.bind(fsp);
  const spies = [
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await open(...args);
      opened.set(handle.fd, String(args[0]));
      return handle;
    }),
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      events.push(`rename ${name(String(from))} ${name(String(to))}`);
      await rename(from, to);
      events.push('renamed');
    }),
    ...(['sync', 'datasync'] as const).map((method) => {
      const real = handleProto[method];
      return vi.spyOn(handleProto, method).mockImplementation(async function (this: { fd: number }) {
        const what = name(opened.get(this.fd) ?? '?');
        events.push(`sync ${what}`);
        // Held back a moment, so a flush nobody waits for ends visibly after what follows it.
        await new Promise((resolve) => setTimeout(resolve, 10));
        await real.call(this);
        events.push(`synced ${what}`);
      });
    }),
  ];
  try {
    await write((step) => events.push(step), events);
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return events;
}
