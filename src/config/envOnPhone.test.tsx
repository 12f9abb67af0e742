// The store as the phone build wires it: the packed asset bundle and the
// JS-thread decoder (jest's app project resolves the `.native` adapters).
import { DotEnv, EnvFileMissingError } from './env';

const packed: { envFileBase64: string | null } = { envFileBase64: null };
jest.mock('../platform/assetBundle/envBundle.generated', () => ({
  get envFileBase64() {
    return packed.envFileBase64;
  },
}));

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

test.each([
  ['a small file', 'API_URL=http://127.0.0.1:8090/api\n'],
  ['a 60 KB file', `API_URL=http://127.0.0.1:8090/api\n${'#'.repeat(60 * 1024)}\n`],
])('loads %s from the packed bundle', async (_name, text) => {
  packed.envFileBase64 = base64(text);
  const store = new DotEnv();
  await store.load();
  expect([...store.env]).toEqual([['API_URL', 'http://127.0.0.1:8090/api']]);
});

test('no packed .env is the missing-file error', async () => {
  packed.envFileBase64 = null;
  await expect(new DotEnv().load()).rejects.toBeInstanceOf(EnvFileMissingError);
});
