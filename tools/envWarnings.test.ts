import { envFileReport } from './envWarnings';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('what the web build says about the .env it packages', () => {
  test.each([
    ['no file', null, /no \.env to package/],
    ['an empty file', bytes(''), /\.env is empty/],
    ['bytes that are not UTF-8', Uint8Array.of(0x41, 0x50, 0xff, 0x3d), /not UTF-8/],
    ['no API_URL among other keys', bytes('# endpoint\nOTHER=1\n'), /has no API_URL/],
    ['an API_URL with nothing after the =', bytes('API_URL=\n'), /has no API_URL/],
  ])('%s: one warning line, nothing else', (_what, file, warning) => {
    const { warnings, notes } = envFileReport(file);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(warning);
    expect(warnings[0]).not.toContain('\n');
    expect(notes).toEqual([]);
  });

  test('an endpoint URL: no warning, and how to check that URL', () => {
    const url = 'http://127.0.0.1:8090/api/otoparklar';
    expect(envFileReport(bytes(`export API_URL="${url}" # demo\n`))).toEqual({
      warnings: [],
      notes: [`.env packaged with API_URL=${url}; check it with: npm run check-endpoint -- ${url}`],
    });
  });

  test('a missing API_URL names the checker too', () => {
    expect(envFileReport(bytes('X=1')).warnings[0]).toContain('npm run check-endpoint -- ');
  });
});
