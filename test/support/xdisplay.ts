/*
 * Starts a private Xvfb server and sends key presses to it. Both programs are looked up once, when
 * the module loads; `canUseXDisplay` tells beforehand whether `startXDisplay` would throw for lack
 * of them. A press runs a short Python script against the display's name, and the caller ends the
 * server with `stop`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { findProgram, runProgram } from '../../platform/exec';

const xvfb = findProgram('Xvfb');
const python = findProgram('python3');

/** Whether a private X display can be started and typed into here. */
export const canUseXDisplay = Boolean(xvfb && python);

export const KEY = { escape: 0xff1b, enter: 0xff0d } as const;

// Key presses through the XTest extension, the way a user's keyboard would send them.
const PRESS = [
  'import ctypes, sys',
  "x = ctypes.CDLL('libX11.so.6'); t = ctypes.CDLL('libXtst.so.6')",
  'x.XOpenDisplay.restype = ctypes.c_void_p; x.XOpenDisplay.argtypes = [ctypes.c_char_p]',
  'x.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]; x.XFlush.argtypes = [ctypes.c_void_p]',
  't.XTestFakeKeyEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]',
  'd = x.XOpenDisplay(sys.argv[1].encode())',
  'k = x.XKeysymToKeycode(d, int(sys.argv[2]))',
  't.XTestFakeKeyEvent(d, k, 1, 0); t.XTestFakeKeyEvent(d, k, 0, 0); x.XFlush(d)',
].join('\n');

export interface XDisplay {
  display: string;
  press(keysym: number): Promise<void>;
  stop(): void;
}

/** A private Xvfb display for tests of real windows. */
export async function startXDisplay(): Promise<XDisplay> {
  if (!xvfb || !python) throw new Error('Xvfb and python3 are needed');
  // Gives `:200` to `:899`; the process id and the random part make parallel runs unlikely to
  // share a number.
  const display = `:${200 + ((process.pid + Math.floor(Math.random() * 300)) % 700)}`;
  const server = spawn(xvfb, [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const sock = `/tmp/.X11-unix/X${display.slice(1)}`;
  // Clients cannot connect before the server's socket exists, so it is looked for every 50 ms, up
  // to 100 times, about 5 s.
  for (let i = 0; i < 100; i++) {
    if (
      await fs.stat(sock).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    display,
    press: async (keysym) => void (await runProgram(python, ['-c', PRESS, display, String(keysym)])),
    stop: () => void server.kill(),
  };
}
