// `npx tsx scripts/testRegion/main.ts <packsDir> [sourcesDir]`: writes the test region into
// packsDir, ready for `PACKS_DIR=<packsDir> npm run server`, and keeps the archives it was cut
// from in sourcesDir, when given, for the PACKS_*_SOURCE settings.
import path from 'node:path';

import { buildTestRegion } from './build';

const target = process.argv[2];
if (!target) {
  console.error('usage: tsx scripts/testRegion/main.ts <packsDir> [sourcesDir]');
  process.exit(2);
}
const packsDir = path.resolve(target);
const sourcesDir = process.argv[3] ? path.resolve(process.argv[3]) : undefined;

buildTestRegion(packsDir, { sourcesDir }).then(
  (region) => {
    const sizes = region.assets.map((a) => `${a.kind} ${a.bytes} B`).join(', ');
    console.log(`test region ${region.id} in ${packsDir}: ${sizes}`);
    if (sourcesDir) console.log(`its sources in ${sourcesDir}`);
  },
  (error: unknown) => {
    console.error('test region failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
