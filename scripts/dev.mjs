// `npm run dev`: the page's development server, with the host loading it and
// the dev server proxying the bridge and image routes back to the host.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { ROOT } from './lib.mjs';

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const devPort = await freePort();
const hostPort = await freePort();
const env = {
  ...process.env,
  MRV_PORT: String(hostPort),
  MRV_HOST_ORIGIN: `http://127.0.0.1:${hostPort}`,
  MRV_DEV_SERVER: `http://127.0.0.1:${devPort}`,
};
const vite = spawn(`${ROOT}/node_modules/.bin/vite`, ['--port', String(devPort), '--strictPort'], { cwd: ROOT, env, stdio: 'inherit' });
const host = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], { cwd: ROOT, env, stdio: 'inherit' });
const stop = () => {
  vite.kill();
  host.kill();
};
host.on('exit', (code) => {
  vite.kill();
  process.exit(code ?? 0);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
