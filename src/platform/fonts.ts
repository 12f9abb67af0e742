// Marker fonts, Node (tests and tools): the Roboto TTFs read from the package.
import { readFile } from 'node:fs/promises';

export type MarkerFontData = { readonly regular: Uint8Array; readonly bold: Uint8Array };

const REGULAR = '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf';
const BOLD = '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf';

/** Reads the regular and bold Roboto font files. */
export async function loadMarkerFonts(): Promise<MarkerFontData> {
  const [regular, bold] = await Promise.all(
    [REGULAR, BOLD].map(async (id) => new Uint8Array(await readFile(require.resolve(id)))),
  );
  return { regular, bold };
}
