/*
 * Runs the Node bundle against real files in a temporary folder, which is made once before the
 * tests and removed after them. The reads go through a bundle with an explicit root, except in the
 * last test, which uses the module's default root.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as files from './index';

/** The error a read failed with, or undefined when it succeeded. */
const failure = (read: Promise<unknown>) =>
  read.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('asset bundle in Node (files under a folder)', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'nuva-assets-'));
    await mkdir(join(root, 'bundle', 'folder'), { recursive: true });
    // 0xff never occurs in valid UTF-8, so a read that passed through text would change these
    // bytes.
    await writeFile(join(root, 'bundle', '.env'), new Uint8Array([0x41, 0x3d, 0xff, 0x0a]));
    // This file exists beside the bundle folder, so "../secret" fails because of the path check
    // and not because nothing is there.
    await writeFile(join(root, 'secret'), 'outside');
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  test('reads the bytes unchanged', async () => {
    const bytes = await files.createAssetBundle(join(root, 'bundle')).read('.env');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([0x41, 0x3d, 0xff, 0x0a]);
  });

  // The empty name resolves to the root itself and is refused before any read, while "folder"
  // passes the path check and fails in readFile.
  test.each([
    ['a missing file', 'absent'],
    ['a folder', 'folder'],
    ['a name reaching outside the folder', '../secret'],
    ['an absolute name', '/etc/hostname'],
    ['an empty name', ''],
  ])('%s cannot be read', async (_case, name) => {
    const error = await failure(files.createAssetBundle(join(root, 'bundle')).read(name));
    expect(error).toBeInstanceOf(files.AssetNotFoundError);
    expect(error).toMatchObject({ assetName: name });
  });

  test('the default bundle reads from the folder it is given', async () => {
    files.setAssetRoot(join(root, 'bundle'));
    expect((await files.readAsset('.env')).length).toBe(4);
  });
});
