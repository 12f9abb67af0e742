// Jest runs the app as CommonJS, where `import()` needs a flag: under jest each
// `import(x)` becomes `Promise.resolve().then(() => require(x))`. Metro splits
// the web bundle at `import()` itself, so its builds keep them as they are.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

// Paper's plugin: each named import from 'react-native-paper' becomes an import
// of the file that defines it (tools/paperImports.js), so that the bundles
// leave out the components the app never uses. Jest loads Paper as CommonJS
// through its index and goes without it.
const paperImports = [
  'react-native-paper/babel',
  { mappings: require.resolve('./tools/paperImports.js') },
];

module.exports = function (api) {
  const underJest = api.env('test');
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [paperImports],
  };
};
