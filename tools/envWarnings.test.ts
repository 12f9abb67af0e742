/*
 * Feeds envFileReport the bytes of small .env files and compares the warnings and notes it
 * returns; nothing is read from disk. The table takes inputs with one problem each, from no file
 * at all to an expansion that grows too long, and wants a single warning line and no note. The
 * tests after it pin whole results: the note for a usable URL, the two warnings an unclosed quote
 * leads to, and the replaceable start of the note.
 */
import { envFileReport } from './envWarnings';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('what the web build says about the .env it packages', () => {
  test.each([
    ['no file', null, /no \.env to package/],
    ['an empty file', bytes(''), /\.env is empty/],
    ['bytes that are not UTF-8', Uint8Array.of(0x41, 0x50, 0xff, 0x3d), /not UTF-8/],
    ['no API_URL among other keys', bytes('# endpoint\nOTHER=1\n'), /has no API_URL/],
    ['an API_URL with nothing after the =', bytes('API_URL=\n'), /has no API_URL/],
    [
      'an ftp: API_URL',
      bytes('API_URL=ftp://files.example.test/lots\n'),
      /"ftp:\/\/files\.example\.test\/lots" in \.env is not an http:\/\/ or https:\/\/ URL/,
    ],
    [
      'an API_URL that is no URL',
      bytes('API_URL=otoparklar.json\n'),
      /is not an http:\/\/ or https:\/\/ URL/,
    ],
    [
      'a ; in the host',
      bytes('API_URL=http://x;sandbox/api\n'),
      /host of API_URL in \.env \("x;sandbox"\) holds characters that no host name can/,
    ],
    ['a %3B in the host', bytes('API_URL=http://x%3Bsandbox/api\n'), /\("x;sandbox"\)/],
    ['a quote in the host', bytes("API_URL=http://a'b.test/\n"), /\("a'b\.test"\)/],
    [
      'an expansion past the bound',
      bytes(
        [
          'K0=' + 'x'.repeat(1000),
          'K1=' + '$K0'.repeat(1000),
          ...Array.from({ length: 9 }, (_, i) => `K${i + 2}=$K1`),
        ].join('\n'),
      ),
      /\.env cannot be read: The environment file becomes longer than \d+ characters at line 6 \(K5\)/,
    ],
  ])('%s: one warning line, nothing else', (_what, file, warning) => {
    const { warnings, notes } = envFileReport(file);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(warning);
    expect(warnings[0]).not.toContain('\n');
    expect(notes).toEqual([]);
  });

  test('an endpoint URL: no warning, and how to check that URL', () => {
    const url = 'http://127.0.0.1:8090/api/otoparklar';
    // The note shows the bare URL: the export prefix, the quotes and the trailing comment must all
    // be gone before it is printed as part of a command.
    expect(envFileReport(bytes(`export API_URL="${url}" # demo\n`))).toEqual({
      warnings: [],
      notes: [`.env packaged with API_URL=${url}; check it with: npm run check-endpoint -- ${url}`],
    });
  });

  test('a missing API_URL names the checker too', () => {
    // Notes stay empty when API_URL is missing, so the warning itself has to carry the command.
    expect(envFileReport(bytes('X=1')).warnings[0]).toContain('npm run check-endpoint -- ');
  });
});

test('an unterminated quote: a warning naming the line, and the value as the app reads it', () => {
  const { warnings, notes } = envFileReport(
    bytes('# the endpoint\nAPI_URL="http://127.0.0.1:8090/api\n'),
  );
  expect(warnings).toEqual([
    'Warning: line 2 of .env (API_URL) opens a quote that it does not close: the value is read as written, quote included. Close the quote on the same line.',
    'Warning: API_URL="\\"http://127.0.0.1:8090/api" in .env is not an http:// or https:// URL: the app will start but cannot load any car park.',
  ]);
  expect(notes).toEqual([]);
});

test('the .env that npm start serves on another demo port: the hint names that port', () => {
  const url = 'http://127.0.0.1:9123/api/otoparklar';
  // The second argument replaces just the opening words of the note; the port comes from the URL
  // in the file.
  expect(envFileReport(bytes(`API_URL=${url}\n`), 'The .env served').notes).toEqual([
    `The .env served with API_URL=${url}; check it with: npm run check-endpoint -- ${url}`,
  ]);
});
