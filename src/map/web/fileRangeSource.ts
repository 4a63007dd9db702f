import type { RangeResponse, Source } from 'pmtiles';

import type { FileSystem } from '@/services/files';

/**
 * A PMTiles archive in the app's own files, read by byte ranges. Its key is the archive's
 * address after "pmtiles://", so the protocol finds it for the style's source URL.
 */
export class FileRangeSource implements Source {
  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
  ) {}

  getKey(): string {
    return `file://${this.path}`;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    return { data: ownBuffer(await this.files.readBytes(this.path, { offset, length })) };
  }
}

/** The bytes in a buffer of their own: a reader may hand out a view into a larger one. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}
