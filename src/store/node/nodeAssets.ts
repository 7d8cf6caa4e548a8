import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AssetError, checkAssetName, type AssetSource } from '../assets';

/** The repository's public/ folder, which the app serves as its package. */
export const PUBLIC_DIR = fileURLToPath(new URL('../../../public/', import.meta.url));

/** Reads assets as files under a folder laid out like public/. */
export class NodeAssetSource implements AssetSource {
  constructor(private readonly root: string = PUBLIC_DIR) {}

  async read(name: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(join(this.root, checkAssetName(name))));
    } catch (e) {
      if (e instanceof AssetError) throw e;
      throw new AssetError(name, e instanceof Error ? e.message : String(e), { cause: e });
    }
  }
}
