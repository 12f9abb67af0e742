// What Paper's Babel plugin rewrites each `import { X } from 'react-native-paper'`
// to: Paper's own map from a named export to the file defining it, so that a
// bundle takes the components the app uses instead of the whole library
// through its index. The map lacks the default light theme; it is added here.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
