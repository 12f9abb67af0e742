// Marker fonts, phone: the Roboto TTFs from the app's assets, read from the
// local copy expo-asset makes.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

export type MarkerFontData = { readonly regular: Uint8Array; readonly bold: Uint8Array };

const REGULAR = require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf');
const BOLD = require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf');

async function readFont(module: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error(`Marker font ${asset.name} has no local copy.`);
  return new File(asset.localUri).bytes();
}

/** Reads the regular and bold Roboto font files. */
export async function loadMarkerFonts(): Promise<MarkerFontData> {
  const [regular, bold] = await Promise.all([readFont(REGULAR), readFont(BOLD)]);
  return { regular, bold };
}
