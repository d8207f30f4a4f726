// Child process for the crash test: keeps all four project files under write until it is killed.
import { startTestHost } from '../../test/support/host';

const [root, projectId] = process.argv.slice(2);
const t = await startTestHost({ root });
/* eslint-disable @typescript-eslint/no-explicit-any */
const api = t.morvane as any;
const ids: string[] = (await api.assets.get(projectId)).data.assets.map((a: { id: string }) => a.id);

for (let round = 0; ; round++) {
  await Promise.all([
    api.assets.updateCategoryBulk({ projectId, assetIds: ids.slice(0, 5000), category: `c${round}` }),
    api.assets.updateMetadataBulk({ projectId, assetIds: ids, patch: { notes: `n${round}` } }),
    api.groups.save({ projectId, group: { name: `g${round}`, assetIds: ids.slice(0, 100) } }),
    api.categories.upsert(projectId, { id: `c${round}`, name: `C${round}`, isSystem: false }),
  ]);
  if (round === 0) process.stdout.write('ready\n');
}
