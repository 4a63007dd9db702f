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
    const bytes = await this.files.readBytes(this.path, { offset, length });
    // The reader may hand out a view into a larger buffer; the archive wants its own.
    const data =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : (bytes.slice().buffer as ArrayBuffer);
    return { data };
  }
}
