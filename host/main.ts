import { createPlatform, readSettings } from '../platform';
import { handOverDeepLink } from '../platform/deeplink';
import { AlreadyRunningError, InstanceBusyError } from '../platform/instance';
import { startHost } from './start';
import { log } from './log';

const settings = readSettings();
const deepLink = process.argv.slice(2).find((a) => /^morvane:\/\//i.test(a));
const platform = createPlatform(settings);
platform.app.userData = `${platform.app.paths.appData}/morvane-builder`;

// A second process started by the OS with a morvane:// address hands it to the running one and exits.
if (deepLink && (await handOverDeepLink(platform.app.userData, deepLink))) {
  process.exit(0);
}

let host;
try {
  host = await startHost(platform, { devServer: settings.devServer });
} catch (err) {
  if (err instanceof InstanceBusyError) {
    console.error(err.message);
    process.exit(1);
  }
  if (!(err instanceof AlreadyRunningError)) throw err;
  // The running one is up now: a deep link still reaches it.
  if (deepLink) await handOverDeepLink(platform.app.userData, deepLink);
  console.log(err.message);
  process.exit(0);
}
if (deepLink) platform.app.emit('open-url', deepLink);

const shutdown = async () => {
  await host.stop().catch(() => {});
  process.exit(0);
};
void platform.app.quitting.then(shutdown);
process.on('SIGINT', () => platform.app.quit());
process.on('SIGTERM', () => platform.app.quit());
process.on('unhandledRejection', (err) => log.error('[host] unhandled rejection:', err instanceof Error ? err.message : String(err)));
