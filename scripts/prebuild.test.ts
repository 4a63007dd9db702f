// The Android project that `expo prebuild` generates for a release build, read the way Gradle's
// resource linking and manifest merger will read it. No Android SDK is reachable here, so this
// is as close to a build as the repository gets: what it cannot see is what only Gradle sees.
// The other two variants are generated beside it, for what differs between the three.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { APP_SCHEME, LAST_SDK_WITH_STORAGE_WRITE, type AppVariant } from '../app.config';

const root = path.resolve(__dirname, '..');
const BACKEND_HOST = 'trail.example.org';

/** The three builds: a backend on its own port and one on plain http get no App Link. */
const BUILDS: Record<AppVariant, string | undefined> = {
  production: `https://${BACKEND_HOST}`,
  preview: `https://${BACKEND_HOST}:8443`,
  // The default: the backend `npm start` runs.
  development: undefined,
};

/** What the app uses, and nothing more: see the README's "Building for a phone". */
const RELEASE_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

/**
 * A parsed XML element: child elements under their tag names, attributes under their names with
 * "@" in front.
 */
type Element = Record<string, unknown>;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Makes every tag an array, even one that occurs once, so children() needs no special case for a
  // single element. Attributes stay plain strings.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

/** The children of an element by tag name; an empty tag parses as "", here as {}. */
const children = (element: Element | undefined, tag: string): Element[] =>
  ((element?.[tag] as unknown[] | undefined) ?? []).map((child) =>
    typeof child === 'object' && child !== null ? (child as Element) : {},
  );
const attr = (element: Element, name: string) => element[`@${name}`] as string | undefined;
const readXml = (file: string) => parser.parse(readFileSync(file, 'utf8')) as Element;

const run = promisify(execFile);
const manifestOf = (src: string) =>
  children(readXml(path.join(src, 'main', 'AndroidManifest.xml')), 'manifest')[0]!;

let workDir = '';
/** app/src of each variant's generated project. */
const projects = {} as Record<AppVariant, string>;
let android = '';
let manifest: Element;
let application: Element;

async function prebuild(variant: AppVariant): Promise<string> {
  const dir = path.join(workDir, variant);
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const backend = BUILDS[variant];
  try {
    await run(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          APP_VARIANT: variant,
          EXPO_PUBLIC_BACKEND_BASE_URL: backend ?? '',
        },
      },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`prebuild of the ${variant} build failed:\n${stdout}\n${stderr}`);
  }
  return path.join(dir, 'android', 'app', 'src');
}

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'skarvel-prebuild-'));
  const variants = Object.keys(BUILDS) as AppVariant[];
  const dirs = await Promise.all(variants.map(prebuild));
  variants.forEach((variant, i) => (projects[variant] = dirs[i]!));
  android = projects.production;
  manifest = manifestOf(android);
  application = children(manifest, 'application')[0]!;
}, 120_000);

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * A function, because the path is known only after beforeAll has run.
 */
const resDir = () => path.join(android, 'main', 'res');

/**
 * Every "@type/name" that the manifest, the values and the launcher icons name, with the file
 * that names it. (The template's drawables name AppCompat's, which the library brings.)
 */
function references(): { type: string; name: string; from: string }[] {
  const files = [path.join(android, 'main', 'AndroidManifest.xml')];
  for (const dir of readdirSync(resDir()).filter((d) => /^(values|mipmap)/.test(d))) {
    for (const file of readdirSync(path.join(resDir(), dir))) {
      if (file.endsWith('.xml')) files.push(path.join(resDir(), dir, file));
    }
  }
  const named =
    /"@(drawable|mipmap|xml|color|string|style)\/([\w.]+)"|>@(drawable|mipmap|color)\/([\w.]+)</g;
  return files.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(named)].map((m) => ({
      type: (m[1] ?? m[3])!,
      name: (m[2] ?? m[4])!,
      from: path.relative(resDir(), file),
    })),
  );
}

/** Folders of the default configuration: no qualifier but a screen density. */
const isDefaultFolder = (dir: string, type: string) =>
  new RegExp(`^${type}(-(l|m|h|xh|xxh|xxxh)dpi)?(-v\\d+)?$|^${type}-anydpi(-v\\d+)?$`).test(dir);

/** Names defined in res/values/*.xml, per tag. */
function definedValues(tag: string): Set<string> {
  const names = new Set<string>();
  const values = path.join(resDir(), 'values');
  for (const file of readdirSync(values)) {
    // A file without a resources root gives undefined here, which children() turns into an empty
    // list.
    const resources = children(readXml(path.join(values, file)), 'resources')[0];
    for (const element of children(resources, tag)) names.add(attr(element, 'name')!);
  }
  return names;
}

/**
 * Colours, strings and styles are looked up as entries in the values files, the other types as
 * files in folders named after the type.
 */
function resolves({ type, name }: { type: string; name: string }): boolean {
  if (type === 'color' || type === 'string' || type === 'style') {
    return definedValues(type).has(name);
  }
  // Only default folders count, because a resource found solely in, say, drawable-night-hdpi would
  // be missing on a phone in light mode. The extension is dropped before comparing:
  // ic_launcher.png and ic_launcher.xml both provide ic_launcher.
  return readdirSync(resDir())
    .filter((dir) => isDefaultFolder(dir, type))
    .some((dir) =>
      readdirSync(path.join(resDir(), dir)).some((file) => file.replace(/\.\w+$/, '') === name),
    );
}

/** The libraries' own manifests, merged into the app's by Gradle. */
function libraryManifests(): string[] {
  const modules = path.join(root, 'node_modules');
  // Scoped packages sit one level deeper, in a folder that starts with "@". Entries that are not
  // Android libraries, .bin among them, drop out below for want of a manifest.
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => path.join(modules, name, inner))
      : [path.join(modules, name)],
  );
  return packages
    .map((dir) => path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/**
 * tools:node="remove" is an instruction to the manifest merger: the permission is left out even
 * when a library asks for it.
 */
const permissionsOf = (element: Element) =>
  children(element, 'uses-permission').map((p) => ({
    name: attr(p, 'android:name')!,
    removed: attr(p, 'tools:node') === 'remove',
    maxSdk: attr(p, 'android:maxSdkVersion'),
  }));

/** The main activity's intent filters in a generated project (the release build's by default). */
const intentFilters = (src = android) =>
  children(
    children(children(manifestOf(src), 'application')[0], 'activity')[0],
    'intent-filter',
  ).map((filter) => ({
    autoVerify: attr(filter, 'android:autoVerify') === 'true',
    actions: children(filter, 'action').map((a) => attr(a, 'android:name')),
    categories: children(filter, 'category').map((c) => attr(c, 'android:name')),
    data: children(filter, 'data').map((d) => ({
      scheme: attr(d, 'android:scheme'),
      host: attr(d, 'android:host'),
      pathPrefix: attr(d, 'android:pathPrefix'),
    })),
  }));

describe('the generated Android project', () => {
  it('has a file or value for every resource its resources and manifest name', () => {
    const all = references();
    // Guards the next check: if the pattern in references() found nothing, an empty list would
    // pass there without proving anything.
    expect(all.map((r) => `${r.type}/${r.name}`)).toEqual(
      expect.arrayContaining([
        'drawable/splashscreen_logo',
        'mipmap/ic_launcher',
        'mipmap/ic_launcher_monochrome',
      ]),
    );
    // Compares the unresolved references themselves, so that a failure shows each name and the
    // file it stands in.
    expect(all.filter((r) => !resolves(r))).toEqual([]);
  });

  it('asks, together with its libraries, for exactly the permissions the app uses', () => {
    const own = permissionsOf(manifest);
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const merged = new Set(own.filter((p) => !p.removed).map((p) => p.name));
    for (const file of libraryManifests()) {
      const library = children(readXml(file), 'manifest')[0];
      for (const p of permissionsOf(library!)) if (!removed.has(p.name)) merged.add(p.name);
    }
    expect([...merged].sort()).toEqual(RELEASE_PERMISSIONS);
    // Removed in the manifest itself, so that no library merged by the build brings it back.
    expect(removed).toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(children(manifest, 'uses-permission-sdk-23')).toEqual([]);
    expect(own.find((p) => p.name.endsWith('.WRITE_EXTERNAL_STORAGE'))?.maxSdk).toBe(
      String(LAST_SDK_WITH_STORAGE_WRITE),
    );
  });

  it('keeps every part of the app data out of backups and out of transfers to a new phone', () => {
    // Since Android 12, this flag alone may not stop a transfer from phone to phone, which is why
    // the extraction rules are checked as well.
    expect(attr(application, 'android:allowBackup')).toBe('false');
    const rulesName = attr(application, 'android:dataExtractionRules')!.replace('@xml/', '');
    const rules = children(
      readXml(path.join(resDir(), 'xml', `${rulesName}.xml`)),
      'data-extraction-rules',
    )[0];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The path "." covers a whole domain; an exclude for a single folder in it does not count.
      const excluded = children(children(rules, section)[0], 'exclude')
        .filter((e) => attr(e, 'path') === '.')
        .map((e) => attr(e, 'domain'));
      // The key-value store (device id, party tokens) is a database; the app database and the
      // region files live under files.
      expect(excluded, section).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref']),
      );
      expect(children(children(rules, section)[0], 'include'), section).toEqual([]);
    }
  });

  it('opens the skarvel links, and the backend join page once verified', () => {
    const view = 'android.intent.action.VIEW';
    const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    expect(intentFilters()).toEqual(
      expect.arrayContaining([
        {
          autoVerify: false,
          actions: [view],
          categories: expect.arrayContaining(browsable),
          data: [{ scheme: APP_SCHEME }],
        },
        {
          autoVerify: true,
          actions: [view],
          categories: expect.arrayContaining(browsable),
          data: [{ scheme: 'https', host: BACKEND_HOST, pathPrefix: '/join/' }],
        },
      ]),
    );
  });

  it('allows clear-text traffic in development builds only', () => {
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    // The debug manifest is merged over the main one in debug builds only, so its value does not
    // reach a release.
    const debug = children(readXml(path.join(android, 'debug', 'AndroidManifest.xml')), 'manifest');
    expect(attr(children(debug[0], 'application')[0]!, 'android:usesCleartextTraffic')).toBe(
      'true',
    );
  });

  it('shows the recording notification with its own monochrome icon', () => {
    const icon = children(application, 'meta-data').find(
      (m) => attr(m, 'android:name') === 'expo.modules.location.foreground_service_icon',
    );
    expect(
      icon && resolves({ type: 'drawable', name: attr(icon, 'android:resource')!.slice(10) }),
    ).toBe(true);
  });
});

describe('the three variants', () => {
  const variants = Object.keys(BUILDS) as AppVariant[];
  const gradle = (variant: AppVariant) =>
    readFileSync(path.join(projects[variant], '..', 'build.gradle'), 'utf8');
  const appName = (variant: AppVariant) => {
    const strings = path.join(projects[variant], 'main', 'res', 'values', 'strings.xml');
    const resources = children(readXml(strings), 'resources')[0];
    return children(resources, 'string').find((s) => attr(s, 'name') === 'app_name')?.['#text'];
  };

  it('install side by side under names of their own', () => {
    expect(variants.map((v) => /applicationId '([^']+)'/.exec(gradle(v))?.[1])).toEqual([
      'app.skarvel',
      'app.skarvel.preview',
      'app.skarvel.dev',
    ]);
    const names = variants.map(appName);
    expect(names[0]).toBe('Skarvel');
    expect(new Set(names).size).toBe(variants.length);
  });

  it.each([
    ['preview', 'is on a port of its own'],
    ['development', 'speaks plain http'],
  ] as const)('declare no App Link for the %s build, whose backend %s', (variant, _why) => {
    const filters = intentFilters(projects[variant]);
    expect(filters.filter((f) => f.autoVerify || f.data.some((d) => d.scheme === 'https'))).toEqual(
      [],
    );
    // Join links still open it, through the page's button and the app's own scheme.
    expect(filters.some((f) => f.data.some((d) => d.scheme === APP_SCHEME))).toBe(true);
  });
});
