import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { IdGenerator } from '@/domain';
import { NodeFileSystem } from '@/services/files/nodeFileSystem';

import { DeviceFilePicker } from './filePicker';
import { DeviceFileShare } from './fileShare';
import { DevicePhotoService, photoExtension } from './photoService';
import type { MediaPlatform, PickedDocument, PickedPicture, ShareRequest } from './ports';

let dir: string;
let files: NodeFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'skarvel-media-'));
  files = new NodeFileSystem({
    documentDirectory: path.join(dir, 'documents'),
    cacheDirectory: path.join(dir, 'cache'),
  });
});
// The promise is returned so that the runner waits for the removal; force keeps a directory that
// is already gone from failing it.
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Pickers and a share sheet whose answers a test sets, recording what they were asked. */
function scripted(fields: Partial<MediaPlatform> = {}) {
  const shared: { uri: string; request: ShareRequest }[] = [];
  const asked: string[][] = [];
  // The fields are spread last and replace these defaults, including their recording: a test that
  // passes its own pickDocument fills asked only if it pushes to it itself.
  const platform: MediaPlatform = {
    pickDocument: async (types) => {
      asked.push([...types]);
      return null;
    },
    isSharingAvailable: async () => true,
    shareFile: async (uri, request) => {
      shared.push({ uri, request });
    },
    requestCameraPermission: async () => true,
    takePicture: async () => null,
    choosePictures: async () => null,
    ...fields,
  };
  return { platform, shared, asked };
}

/**
 * Each generator counts from photo-1 again, which makes the copied file names predictable.
 */
const sequentialIds = (): IdGenerator => {
  let n = 0;
  return { next: () => `photo-${++n}` };
};

async function pickedFile(name: string, content: string): Promise<PickedDocument> {
  const at = path.join(dir, 'picked', name);
  await mkdir(path.dirname(at), { recursive: true });
  await writeFile(at, content);
  return { name, uri: `file://${at}` };
}

describe('DeviceFilePicker', () => {
  it('offers every file type first and reads a file with an accepted extension in any case', async () => {
    const picked = await pickedFile('Route.GPX', '<gpx/>');
    const { platform, asked } = scripted({
      pickDocument: async (types) => {
        // This override takes the place of the recording default, so it records the types itself.
        asked.push([...types]);
        return picked;
      },
    });
    const answer = await new DeviceFilePicker(platform, files).pickText(
      ['application/gpx+xml'],
      ['.gpx'],
    );
    expect(answer).toEqual({ name: 'Route.GPX', content: '<gpx/>' });
    expect(asked).toEqual([['*/*', 'application/gpx+xml']]);
  });

  // Only the end of the name counts, so route.gpx.txt is turned down for .gpx, while an empty list
  // of extensions accepts any name.
  it.each([
    { name: 'route.gpx.txt', extensions: ['.gpx'], accepted: false },
    { name: 'notes.txt', extensions: [], accepted: true },
  ])('$name with $extensions accepted: $accepted', async ({ name, extensions, accepted }) => {
    const picked = await pickedFile(name, 'text');
    const { platform } = scripted({ pickDocument: async () => picked });
    const answer = await new DeviceFilePicker(platform, files).pickText([], extensions);
    expect(answer !== null).toBe(accepted);
  });

  it('answers null on a cancel and passes a reading error on', async () => {
    const { platform } = scripted();
    expect(await new DeviceFilePicker(platform, files).pickText([], ['.gpx'])).toBeNull();
    // The name passes the extension check, so the picker goes on to read a file in a folder that
    // was never made, and that error has to come through.
    const gone = scripted({
      pickDocument: async () => ({ name: 'a.gpx', uri: `file://${dir}/missing/a.gpx` }),
    });
    await expect(
      new DeviceFilePicker(gone.platform, files).pickText([], ['.gpx']),
    ).rejects.toThrow();
  });
});

describe('DeviceFileShare', () => {
  it('writes the export file, replacing an earlier one, and shares it with its type', async () => {
    const { platform, shared } = scripted();
    const share = new DeviceFileShare(platform, files);
    expect(await share.shareText('trip.gpx', 'first', 'application/gpx+xml', 'Export')).toBe(true);
    expect(await share.shareText('trip.gpx', 'second', 'application/gpx+xml', 'Export')).toBe(true);
    const exportDir = path.join(dir, 'cache', 'export');
    // Two exports under one name leave a single file, holding the second content.
    expect(await readdir(exportDir)).toEqual(['trip.gpx']);
    expect(await readFile(path.join(exportDir, 'trip.gpx'), 'utf8')).toBe('second');
    // Index 1 is the second export; the first one was recorded at index 0.
    expect(shared[1]).toEqual({
      uri: files.fileUri(path.join(exportDir, 'trip.gpx')),
      request: {
        mimeType: 'application/gpx+xml',
        dialogTitle: 'Export',
        uti: 'com.topografix.gpx',
      },
    });
  });

  it('answers false and writes nothing when the device cannot share', async () => {
    const { platform, shared } = scripted({ isSharingAvailable: async () => false });
    const share = new DeviceFileShare(platform, files);
    expect(await share.shareText('trip.gpx', 'x', 'application/gpx+xml', 'Export')).toBe(false);
    expect(await share.shareImage('file:///card.png', 'Share')).toBe(false);
    // Even the export directory must be missing, which shows that availability is asked before any
    // file work.
    expect(await files.exists(path.join(dir, 'cache', 'export'))).toBe(false);
    expect(shared).toEqual([]);
  });

  it('shares an image as PNG', async () => {
    const { platform, shared } = scripted();
    expect(await new DeviceFileShare(platform, files).shareImage('file:///card.png', 'Share')).toBe(
      true,
    );
    expect(shared).toEqual([
      {
        uri: 'file:///card.png',
        request: { mimeType: 'image/png', dialogTitle: 'Share', uti: 'public.png' },
      },
    ]);
  });

  it('refuses a file name that would leave the export directory', async () => {
    const { platform } = scripted();
    await expect(
      new DeviceFileShare(platform, files).shareText('../escape.gpx', 'x', 'text/plain', 'T'),
    ).rejects.toThrow('cannot be used as a file name');
    // Joined to cache/export, the name ../escape.gpx would land in cache/escape.gpx, so that is
    // the place to look.
    expect(await files.exists(path.join(dir, 'cache', 'escape.gpx'))).toBe(false);
  });
});

describe('photoExtension', () => {
  // The rows cover a name whose extension is lowercased, a URI without an extension falling back
  // to jpg, a query string that must not count, and an empty name where the URI's last extension
  // is used.
  it.each([
    [{ uri: 'file:///a/b', fileName: 'IMG_0001.HEIC' }, 'heic'],
    [{ uri: 'content://media/external/images/77', fileName: null }, 'jpg'],
    [{ uri: 'https://example.test/pic.png?size=1', fileName: null }, 'png'],
    [{ uri: 'file:///x.tar.JPEG', fileName: '' }, 'jpeg'],
  ] as [PickedPicture, string][])('%o gives %s', (picture, extension) => {
    expect(photoExtension(picture)).toBe(extension);
  });
});

describe('DevicePhotoService', () => {
  async function pictures(...names: string[]): Promise<PickedPicture[]> {
    const out: PickedPicture[] = [];
    for (const name of names) {
      const at = path.join(dir, 'gallery', name);
      await mkdir(path.dirname(at), { recursive: true });
      await writeFile(at, `pixels of ${name}`);
      out.push({ uri: `file://${at}`, fileName: name });
    }
    return out;
  }

  it('keeps copies under fresh ids in gallery order, leaving out a picture that fails to copy', async () => {
    const [a, b, c] = await pictures('a.jpg', 'b.png', 'c.HEIC');
    // Keeps the name b.png but points to a file that was never written, so copying it fails.
    const broken = { ...b!, uri: `file://${dir}/gallery/vanished.png` };
    let limitAsked = 0;
    const { platform } = scripted({
      choosePictures: async (limit, quality) => {
        limitAsked = limit;
        expect(quality).toBe(0.7);
        return [a!, broken, c!];
      },
    });
    const uris = await new DevicePhotoService(sequentialIds(), platform, files).add('library', 12);
    const photos = path.join(dir, 'documents', 'photos');
    expect(limitAsked).toBe(12);
    // The failed picture has used up photo-2, so the third one is kept as photo-3 and the order of
    // the gallery stays.
    expect(uris).toEqual([
      files.fileUri(path.join(photos, 'photo-1.jpg')),
      files.fileUri(path.join(photos, 'photo-3.heic')),
    ]);
    expect(await readFile(path.join(photos, 'photo-3.heic'), 'utf8')).toBe('pixels of c.HEIC');
  });

  // The scripted camera and gallery answer null by default, which stands for a cancel, so those
  // two rows need no fields.
  it.each([
    {
      case: 'camera refused',
      source: 'camera',
      fields: { requestCameraPermission: async () => false },
    },
    { case: 'camera cancelled', source: 'camera', fields: {} },
    { case: 'gallery cancelled', source: 'library', fields: {} },
  ] as const)('$case gives no photos', async ({ source, fields }) => {
    const { platform } = scripted(fields);
    expect(await new DevicePhotoService(sequentialIds(), platform, files).add(source, 12)).toEqual(
      [],
    );
  });

  it('takes one picture with the camera and removes copies without ever failing', async () => {
    const [shot] = await pictures('shot.jpg');
    const { platform } = scripted({ takePicture: async () => shot! });
    const service = new DevicePhotoService(sequentialIds(), platform, files);
    const [uri] = await service.add('camera', 12);
    expect(await files.exists(uri!)).toBe(true);
    await service.remove(uri!);
    expect(await files.exists(uri!)).toBe(false);
    // The copy is already gone, and removing it a second time must still resolve.
    await expect(service.remove(uri!)).resolves.toBeUndefined();
    // Node refuses a path with a NUL character, so this covers a removal that fails for a reason
    // other than a missing file.
    await expect(service.remove('not a path at all\0')).resolves.toBeUndefined();
  });
});
