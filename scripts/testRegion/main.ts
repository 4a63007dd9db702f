// `npx tsx scripts/testRegion/main.ts <packsDir>`: writes the test region into packsDir, ready
// for `PACKS_DIR=<packsDir> npm run server`.
import path from 'node:path';

import { buildTestRegion } from './build';

const target = process.argv[2];
if (!target) {
  console.error('usage: tsx scripts/testRegion/main.ts <packsDir>');
  process.exit(2);
}
const packsDir = path.resolve(target);

buildTestRegion(packsDir).then(
  (region) => {
    const sizes = region.assets.map((a) => `${a.kind} ${a.bytes} B`).join(', ');
    console.log(`test region ${region.id} in ${packsDir}: ${sizes}`);
  },
  (error: unknown) => {
    console.error('test region failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
