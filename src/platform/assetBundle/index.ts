/**
 * The asset bundle in Node (tests and tools): assets are files under a root
 * folder, by default the current working directory.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';

import { AssetNotFoundError, type AssetBundle } from './types';

export { AssetNotFoundError, type AssetBundle } from './types';

let defaultRoot: string | undefined;

/** Sets the folder the default bundle reads from (unset: the current working directory). */
export function setAssetRoot(root: string): void {
  defaultRoot = root;
}

/** A bundle over the files under `root` (default: the default bundle's folder). */
export function createAssetBundle(root?: string): AssetBundle {
  return { read: (name) => readFromFolder(root ?? defaultRoot ?? process.cwd(), name) };
}

/** Reads an asset from the default bundle. */
export function readAsset(name: string): Promise<Uint8Array> {
  return createAssetBundle().read(name);
}

async function readFromFolder(root: string, name: string): Promise<Uint8Array> {
  const base = resolve(root);
  const file = resolve(base, name);
  const inside = relative(base, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    // Names never reach outside the bundle's folder.
    throw new AssetNotFoundError(name);
  }
  try {
    const data = await readFile(file);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } catch (error) {
    throw new AssetNotFoundError(name, { cause: error });
  }
}
