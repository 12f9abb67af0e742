// The marker preview tool on real files in a temporary directory.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { lotsFromAnswer, main, renderMarkers } from './render-marker';

/**
 * The rate goes into the JSON without quotes of its own, so passing '"75"' puts a string where the
 * other records have a number.
 */
const lotJson = (id: number, name: string, rate: number | string = 42.5) =>
  `{"Id":${id},"Ad":"${name}","Enlem":"41.0","Boylam":"29.0","Kapasite":50,"Doluluk":12,` +
  `"DolulukOrani":${rate},"Tarifeler":[{"Id":1,"Ad":"0-1 saat","Tutar":40.0,"BaslamaSaat":0,"BitisSaat":1}]}`;
const answer = (data: string) => `{"Status":200,"Message":"OK","Data":[${data}]}`;

let dir: string;
// Each test gets its own directory, so a check that nothing was written cannot be misled by files
// from an earlier test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'render-marker-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeAnswer(text: string): string {
  const file = join(dir, 'answer.json');
  writeFileSync(file, text);
  return file;
}

test('writes <id>.png for every car park, each a marker image', async () => {
  const file = writeAnswer(
    answer([lotJson(7, 'Kadıköy'), lotJson(12, 'Çok Uzun Bir Otopark Adı Burada', 85)].join(',')),
  );
  // Neither out nor markers exists yet, so renderMarkers has to create both levels.
  const out = join(dir, 'out', 'markers');
  const files = await renderMarkers(file, out);
  // The sort compares text, which puts 12.png before 7.png; the returned list below keeps the
  // order of the answer instead.
  expect(readdirSync(out).sort()).toEqual(['12.png', '7.png']);
  expect(files).toEqual([join(out, '7.png'), join(out, '12.png')]);
  const wide = PNG.sync.read(readFileSync(join(out, '12.png')));
  expect([wide.width, wide.height]).toEqual([400, 200]);
});

test.each([
  ['not JSON', '{"Status":200,', 'The answer is not valid JSON'],
  ['not an object', '[1,2]', 'The answer is not a JSON object with Status and Data.'],
  [
    'an error status',
    '{"Status":500,"Message":"Sunucu hatası","Data":null}',
    "The answer's Status is 500, not 200: Sunucu hatası.",
  ],
  ['no Data list', '{"Status":200,"Data":{}}', "The answer's Data is not a list of car parks."],
  [
    'a bad car park',
    answer(`${lotJson(1, 'A')},${lotJson(2, 'B', '"75"')}`),
    'Data[1] is not a valid car park',
  ],
  [
    'two car parks with one id',
    answer(`${lotJson(1, 'A')},${lotJson(1, 'B')}`),
    'Two car parks have the id 1',
  ],
])('%s: a clear error and nothing written', async (_, text, message) => {
  const out = join(dir, 'out');
  await expect(renderMarkers(writeAnswer(text), out)).rejects.toThrow(message);
  // Even the directory must be absent, because it is created after the whole answer has converted.
  // In the bad car park case Data[0] is valid, and still no image of it may appear.
  expect(existsSync(out)).toBe(false);
});

test('the command: usage and input errors give non-zero exit codes', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    // A wrong number of arguments gives 2 before any file is touched; an unreadable answer file
    // gives 1.
    expect(await main([])).toBe(2);
    expect(await main([join(dir, 'missing.json'), join(dir, 'out')])).toBe(1);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      'Usage: npm run render-marker -- <answer.json> <outdir>',
      expect.stringContaining('Cannot read'),
    ]);
  } finally {
    // Restored in finally, since a failed expectation would otherwise leave console.error silent
    // for later tests.
    errors.mockRestore();
  }
});

test('an empty Data list converts to no car parks', () => {
  // Status is compared by its textual form, so "200" as a string passes like the number 200, and
  // an empty list is no error.
  expect(lotsFromAnswer('{"Status":"200","Data":[]}')).toEqual([]);
});
