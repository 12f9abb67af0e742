// Marker fonts, browser: the Roboto TTFs fetched from their bundled asset URLs.
import { Asset } from 'expo-asset';

export type MarkerFontData = { readonly regular: Uint8Array; readonly bold: Uint8Array };

const REGULAR = require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf');
const BOLD = require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf');

async function fetchFont(module: number): Promise<Uint8Array> {
  const { uri } = Asset.fromModule(module);
  const response = await fetch(uri);
  if (!response.ok)
    throw new Error(`Marker font ${uri} could not be loaded (HTTP ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Fetches the regular and bold Roboto font files. */
export async function loadMarkerFonts(): Promise<MarkerFontData> {
  const [regular, bold] = await Promise.all([fetchFont(REGULAR), fetchFont(BOLD)]);
  return { regular, bold };
}
