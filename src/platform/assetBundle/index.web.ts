/**
 * The asset bundle in the browser: assets are files served from the site
 * root, next to index.html (resolved against `document.baseURI`).
 *
 * Anything but a successful answer means the asset cannot be read: an HTTP
 * error, a network failure, or an HTML page, which is what development and
 * single-page servers send back for unknown paths instead of a 404.
 */

import { AssetNotFoundError, type AssetBundle } from './types';

export { AssetNotFoundError, type AssetBundle } from './types';

let defaultRoot: string | undefined;

/** Sets the URL the default bundle reads from (unset: the page's base URI). */
export function setAssetRoot(root: string): void {
  defaultRoot = root;
}

/** A bundle over the files under the URL `root` (default: the default bundle's URL). */
export function createAssetBundle(root?: string): AssetBundle {
  return { read: (name) => fetchAsset(root ?? defaultRoot ?? document.baseURI, name) };
}

/** Reads an asset from the default bundle. */
export function readAsset(name: string): Promise<Uint8Array> {
  return createAssetBundle().read(name);
}

async function fetchAsset(root: string, name: string): Promise<Uint8Array> {
  let url: URL;
  let folder: URL;
  try {
    folder = new URL('.', root);
    url = new URL(name, root);
  } catch (error) {
    throw new AssetNotFoundError(name, { cause: error });
  }
  if (url.origin !== folder.origin || !url.pathname.startsWith(folder.pathname)) {
    // Names never reach outside the site's folder (nor to another host).
    throw new AssetNotFoundError(name);
  }
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    throw new AssetNotFoundError(name, { cause: error });
  }
  if (!response.ok) {
    throw new AssetNotFoundError(name, { cause: new Error(`HTTP ${response.status}`) });
  }
  const contentType = response.headers.get('content-type') ?? '';
  if (/^\s*text\/html\s*(;|$)/i.test(contentType)) {
    throw new AssetNotFoundError(name, {
      cause: new Error('the server answered with an HTML page'),
    });
  }
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new AssetNotFoundError(name, { cause: error });
  }
}
