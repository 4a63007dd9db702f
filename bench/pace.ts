/**
 * How well a pace learned from the start of a walk predicts the rest of it.
 * Run: npm run bench:pace
 *
 * For each recorded walk, the profile is learned from the first 60 % of its time and asked for
 * the moving time of the remaining 40 %: `movingSeconds` of each stretch between breaks,
 * measured with `measureGeometry` over the remaining fixes, added up, against that part's
 * `trackStats` moving time. The presets, each with its own pack factor, are asked the same.
 * Passes when the learned profile is closer than the best preset on every walk and within
 * 15 % on the hill walk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  learnSpeedProfile,
  speedPresetIds,
  speedPresets,
  trackMovingSecondsFor,
  trackStats,
  type SpeedProfile,
  type TrackPoint,
} from '../src/domain';
import { walkedTrack } from '../src/domain/testing';
import { documentFixes, parseGpx } from '../src/gpx';

import { haversinePass } from './fixtures';
import { formatMs, measure } from './harness';

const WALKS = path.join(__dirname, '..', 'src', 'gpx', 'fixtures', 'walks');
const LEARN_SHARE = 0.6;
const HILL_WALK = 'korita-zbevnica';
const HILL_WALK_LIMIT = 0.15;
/** Learning runs on the phone over every finished track: a few haversine passes at most. */
const LEARNING_COST_LIMIT = 5;

interface Walk {
  readonly name: string;
  readonly fixes: readonly TrackPoint[];
}

const recorded: Walk[] = readdirSync(WALKS)
  .filter((file) => file.endsWith('.gpx'))
  .sort()
  .map((file) => {
    const document = parseGpx(readFileSync(path.join(WALKS, file), 'utf8'));
    return { name: path.basename(file, '.gpx'), fixes: document ? documentFixes(document) : [] };
  });

// Walks of known walkers, with GPS noise, to show the learning where the answer is known.
const generated: Walk[] = [
  {
    name: 'generated: steady hill walker',
    fixes: walkedTrack({ horizontalKmh: 4.6, ascentMetersPerHour: 420, descentMetersPerHour: 700 }),
  },
  {
    name: 'generated: fast on the flat, slow uphill',
    fixes: walkedTrack(
      { horizontalKmh: 5.5, ascentMetersPerHour: 250, descentMetersPerHour: 900 },
      { seed: 5, hours: 5, maxGrade: 0.1 },
    ),
  },
];

/** The fixes up to the cut and from it on, sharing the fix at the cut. */
function splitAtShare(fixes: readonly TrackPoint[], share: number) {
  const first = fixes[0]!.timestamp;
  const cut = first + (fixes[fixes.length - 1]!.timestamp - first) * share;
  let k = 0;
  while (k + 1 < fixes.length && fixes[k + 1]!.timestamp <= cut) k++;
  return { learning: fixes.slice(0, k + 1), rest: fixes.slice(k) };
}

const percent = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const names = [...speedPresetIds, 'learned'] as const;
const errors: Record<(typeof names)[number], number[]> = {
  walk: [],
  tourist: [],
  athlete: [],
  learned: [],
};
const failures: string[] = [];

console.log(
  `${'walk'.padEnd(42)} ${'actual'.padStart(8)} ` +
    names.map((n) => n.padStart(10)).join(' ') +
    '   learned profile',
);
for (const walk of [...recorded, ...generated]) {
  const { learning, rest } = splitAtShare(walk.fixes, LEARN_SHARE);
  const actual = trackStats(rest).movingSeconds;
  const learned = learnSpeedProfile([learning]);
  const errorOf = (profile: SpeedProfile) => trackMovingSecondsFor(rest, profile) / actual - 1;
  const row = speedPresetIds.map((id) => errorOf(speedPresets[id]));
  row.forEach((e, k) => errors[speedPresetIds[k]!].push(Math.abs(e)));
  const learnedError = learned === null ? null : errorOf(learned);
  if (learnedError !== null) errors.learned.push(Math.abs(learnedError));
  console.log(
    `${walk.name.padEnd(42)} ${`${(actual / 60).toFixed(0)} min`.padStart(8)} ` +
      [...row, learnedError].map((e) => (e === null ? 'none' : percent(e)).padStart(10)).join(' ') +
      (learned === null
        ? ''
        : `   ${learned.horizontalKmh.toFixed(2)} km/h, ↑${learned.ascentMetersPerHour.toFixed(0)} ` +
          `↓${learned.descentMetersPerHour.toFixed(0)} m/h, rest ${learned.restMinutesPerHour.toFixed(1)} min/h`),
  );
  const bestPreset = Math.min(...row.map(Math.abs));
  if (learnedError === null) failures.push(`${walk.name}: nothing learned`);
  else if (Math.abs(learnedError) >= bestPreset)
    failures.push(
      `${walk.name}: learned ${percent(learnedError)}, best preset ${percent(bestPreset)} off`,
    );
  if (
    walk.name === HILL_WALK &&
    (learnedError === null || Math.abs(learnedError) > HILL_WALK_LIMIT)
  )
    failures.push(`${walk.name}: learned profile more than ${HILL_WALK_LIMIT * 100} % off`);
}
if (!recorded.some((walk) => walk.name === HILL_WALK)) failures.push(`${HILL_WALK}: not found`);

console.log(
  `${'median of absolute errors'.padEnd(42)} ${''.padStart(8)} ` +
    names.map((n) => `${(median(errors[n]) * 100).toFixed(1)} %`.padStart(10)).join(' '),
);
// The cost of learning from a season of walks, against one haversine pass over the same fixes.
const season = walkedTrack(
  { horizontalKmh: 4.5, ascentMetersPerHour: 400, descentMetersPerHour: 600 },
  { seed: 9, hours: 60, fixSeconds: 4 },
);
const learning = measure(`learnSpeedProfile of ${season.length} fixes`, () =>
  learnSpeedProfile([season]),
);
const pass = measure(`haversine pass over ${season.length} fixes`, () => haversinePass(season));
const cost = learning.medianMs / pass.medianMs;
console.log(
  `${learning.name}: ${formatMs(learning.medianMs)}, ${cost.toFixed(2)}× ${pass.name} ` +
    `(limit ${LEARNING_COST_LIMIT}×)`,
);
if (cost > LEARNING_COST_LIMIT)
  failures.push(
    `learning costs ${cost.toFixed(2)}× a haversine pass, more than ${LEARNING_COST_LIMIT}×`,
  );

if (failures.length === 0) {
  console.log(
    'PASS: the learned pace beats the best preset on every walk, is within 15 % on the hill ' +
      `walk, and learns within ${LEARNING_COST_LIMIT}× a haversine pass`,
  );
} else {
  console.log(`FAIL:\n  ${failures.join('\n  ')}`);
  process.exitCode = 1;
}
