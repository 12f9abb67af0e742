// Marker preview: renders the map marker of every car park in a saved endpoint
// answer, with the app's own JSON decoding, records and marker drawing.
//
//   npm run render-marker -- <answer.json> <outdir>
//
// The answer is the endpoint's envelope, {"Status":200,"Data":[...]}. Each car
// park's marker is written to <outdir>/<id>.png. Nothing is written unless the
// whole answer converts. Exit code 0 on success, 1 on bad input or a failed
// rendering, 2 on a usage error.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ParkingLot } from '../src/models/parkingLot';
import { renderMarkerPng } from './markerPng';
import { decodeJson, isJsonObject, jsonTextualForm, type JsonValue } from '../src/utils/json';

export const USAGE = 'Usage: npm run render-marker -- <answer.json> <outdir>';

/** Bad input, told in words for the console. */
export class InputError extends Error {
  override name = 'InputError';
}

/** The car parks of an endpoint answer; throws an InputError naming the first fault. */
export function lotsFromAnswer(text: string): ParkingLot[] {
  let body: JsonValue;
  try {
    body = decodeJson(text);
  } catch (error) {
    throw new InputError(`The answer is not valid JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(body)) {
    throw new InputError('The answer is not a JSON object with Status and Data.');
  }
  const status = jsonTextualForm(body.Status);
  if (status !== '200') {
    const message = body.Message === undefined ? '' : `: ${jsonTextualForm(body.Message)}`;
    throw new InputError(`The answer's Status is ${status}, not 200${message}.`);
  }
  const data = body.Data;
  if (!Array.isArray(data)) {
    throw new InputError("The answer's Data is not a list of car parks.");
  }
  const lots = (data as readonly JsonValue[]).map((element, index) => {
    try {
      return ParkingLot.fromJson(element);
    } catch (error) {
      throw new InputError(`Data[${index}] is not a valid car park: ${(error as Error).message}`);
    }
  });
  const seen = new Set<bigint>();
  for (const lot of lots) {
    if (seen.has(lot.id)) {
      throw new InputError(
        `Two car parks have the id ${lot.id}; their images would overwrite each other.`,
      );
    }
    seen.add(lot.id);
  }
  return lots;
}

/** Renders every car park's marker into outDir; returns the files written. */
export async function renderMarkers(answerFile: string, outDir: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(answerFile, 'utf8');
  } catch (error) {
    throw new InputError(`Cannot read ${answerFile}: ${(error as Error).message}`);
  }
  const lots = lotsFromAnswer(text);
  // Render all before writing any, so a failure leaves no half-written set.
  const images: [string, Uint8Array][] = [];
  for (const lot of lots) images.push([join(outDir, `${lot.id}.png`), await renderMarkerPng(lot)]);
  await mkdir(outDir, { recursive: true });
  for (const [file, png] of images) await writeFile(file, png);
  return images.map(([file]) => file);
}

export async function main(args: readonly string[]): Promise<number> {
  if (args.length !== 2 || args.some((a) => a === '--help' || a === '-h')) {
    console.error(USAGE);
    return 2;
  }
  try {
    const files = await renderMarkers(args[0], args[1]);
    for (const file of files) console.log(file);
    console.log(`${files.length} marker image(s) written.`);
    return 0;
  } catch (error) {
    console.error(error instanceof InputError ? error.message : error);
    return 1;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
