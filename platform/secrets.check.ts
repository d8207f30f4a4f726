// Run by secrets.test.ts inside a private D-Bus session with a keyring daemon:
// the real keyring store and the token file on top of it. Prints one JSON line.
import fs from 'node:fs/promises';
import path from 'node:path';
import { KeyringSecretStore } from './secrets';
import { TokenStore } from '../host/webservice/tokens';

const userData = process.argv[2];
const store = new KeyringSecretStore({ service: 'morvane-builder-test' });
const available = await store.available();
await store.set('probe-account', 'v1');
const read = await store.get('probe-account');
await store.delete('probe-account');
const afterDelete = await store.get('probe-account');

const warnings: string[] = [];
const tokens = new TokenStore({ userData, secrets: store, warn: (...p) => warnings.push(p.join(' ')) });
await tokens.saveTokens({ accessToken: 'at_keyring_secret', refreshToken: 'rt_keyring_secret' });
const text = await fs.readFile(path.join(userData, '.auth_tokens'), 'utf8');
// A fresh store, as in the next run of the program, finds the key in the keyring.
const again = new TokenStore({ userData, secrets: new KeyringSecretStore({ service: 'morvane-builder-test' }), warn: () => {} });
const loaded = await again.loadTokens();
console.log(JSON.stringify({ available, read, afterDelete, clear: text.includes('secret'), loaded, warnings }));
