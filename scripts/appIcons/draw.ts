// `npm run icons`: renders the app's icons and launch screen images into assets/. The images are
// committed, so that a build needs nothing but the repository; run this after changing the
// artwork, and the icon test keeps the two in step.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_ASSETS, renderIcon } from './artwork';

const assetsDir = path.resolve(__dirname, '..', '..', 'assets');
mkdirSync(assetsDir, { recursive: true });
for (const asset of ICON_ASSETS) {
  const png = renderIcon(asset);
  writeFileSync(path.join(assetsDir, asset.file), png);
  console.log(`assets/${asset.file}: ${asset.size} px, ${png.length} bytes`);
}
