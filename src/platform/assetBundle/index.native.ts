/**
 * The asset bundle on the phone. Metro cannot bundle a dotfile as an asset,
 * so tools/pack-env.ts packs the `.env` bytes into envBundle.generated.ts as
 * base64 (or `null` when there was no `.env`); that is the whole bundle. It
 * is flat: there are no folders, and the root is not used.
 */
import { envFileBase64 } from './envBundle.generated';

import { AssetNotFoundError, type AssetBundle } from './types';

export { AssetNotFoundError, type AssetBundle } from './types';

/** Kept for the same interface as in Node and the browser; the packed bundle has no root. */
export function setAssetRoot(root: string): void {
  void root;
}

/** The packed bundle (the root is not used). */
export function createAssetBundle(root?: string): AssetBundle {
  void root;
  return { read: readPacked };
}

/** Reads an asset from the packed bundle. */
export function readAsset(name: string): Promise<Uint8Array> {
  return readPacked(name);
}

async function readPacked(name: string): Promise<Uint8Array> {
  const base64 = name === '.env' ? envFileBase64 : null;
  if (base64 === null) throw new AssetNotFoundError(name);
  try {
    return decodeBase64(base64);
  } catch (error) {
    throw new AssetNotFoundError(name, { cause: error });
  }
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_VALUES = new Map([...BASE64_DIGITS].map((digit, value) => [digit, value]));

/** Standard base64 with optional padding (written here: Hermes' atob yields a binary string). */
function decodeBase64(text: string): Uint8Array {
  const digits = text.replace(/={1,2}$/, '');
  if (digits.length % 4 === 1) throw new Error('Malformed base64: bad length.');
  const bytes = new Uint8Array(Math.floor((digits.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let i = 0; i < digits.length; i++) {
    const value = DIGIT_VALUES.get(digits[i]);
    if (value === undefined) throw new Error(`Malformed base64: unexpected "${digits[i]}".`);
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[written++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
