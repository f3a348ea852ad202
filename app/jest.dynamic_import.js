// Metro splits the web bundle at each `import()`; Jest runs the modules as CommonJS, where Node
// answers `import()` only behind a flag, so in tests the import becomes a require in a promise.
module.exports = function dynamicImportAsRequire({ template }) {
  const asRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.get('callee').isImport()) path.replaceWith(asRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
