/*
 * Drives the phone bundle through a mocked generated module: each test sets the packed base64
 * text, then reads an asset by name.
 */
import * as fc from 'fast-check';

import * as phone from './index.native';

const packed: { envFileBase64: string | null } = { envFileBase64: null };
// The getter looks up the current value on each access, so a test can change it after the module
// is loaded.
jest.mock('./envBundle.generated', () => ({
  get envFileBase64() {
    return packed.envFileBase64;
  },
}));

/** The error a read failed with, or undefined when it succeeded. */
const failure = (read: Promise<unknown>) =>
  read.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('asset bundle on the phone (the packed .env)', () => {
  test('gives back the packed bytes, whatever they are', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 100 }), async (bytes) => {
        packed.envFileBase64 = Buffer.from(bytes).toString('base64');
        expect([...(await phone.readAsset('.env'))]).toEqual([...bytes]);
      }),
      { numRuns: 300 },
    );
  });

  // "QQ==" is valid base64, so only the name fails there. "QQ=!" has four characters and passes
  // the length check, then fails at "=".
  test.each([
    ['.env when none was packed', null, '.env'],
    ['any other name', 'QQ==', 'logo.png'],
    ['.env when the packed text is not base64', 'QQ=!', '.env'],
  ])('%s cannot be read', async (_case, base64, name) => {
    packed.envFileBase64 = base64;
    expect(await failure(phone.readAsset(name))).toBeInstanceOf(phone.AssetNotFoundError);
  });
});
