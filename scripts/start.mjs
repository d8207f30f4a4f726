// `npm start`: builds what is stale, then runs the host, which opens the window.
import { buildPageIfStale, run, ROOT } from './lib.mjs';

const deepLink = process.argv.slice(2).find((a) => /^morvane:\/\//i.test(a));
if (!deepLink) {
  const code = await buildPageIfStale();
  if (code !== 0) process.exit(code);
}
process.exit(await run(process.execPath, ['--import', 'tsx', 'host/main.ts', ...process.argv.slice(2)], { cwd: ROOT }));
