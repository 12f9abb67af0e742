// react-native-maps passes a marker's accessibilityLabel to the Google marker
// only through our patch (patches/, applied by patch-package after every
// install). No Android build runs here: this checks that the installed Java
// sources carry it, for the version the patch was made for.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = dirname(require.resolve('react-native-maps/package.json'));
const java = (name: string) =>
  readFileSync(join(root, 'android/src/main/java/com/rnmaps/maps', name), 'utf8');

test('the patch is made for the installed react-native-maps', () => {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const patches = readdirSync(join(__dirname, '../../../patches'));
  expect(patches.filter((name) => name.startsWith('react-native-maps+'))).toEqual([
    `react-native-maps+${version}.patch`,
  ]);
});

test.each([
  // where, what
  ['MapMarker.java', 'public void setContentDescription(CharSequence contentDescription) {'],
  ['MapMarker.java', 'options.contentDescription(markerContentDescription);'],
  ['MapMarkerManager.java', 'view.setContentDescription(accessibilityLabel);'],
])('installed %s carries %s', (file, line) => {
  if (!java(file).includes(line)) {
    throw new Error(
      `${file} in node_modules is not patched: run \`npm ci\` (or \`npx patch-package\`).`,
    );
  }
});
