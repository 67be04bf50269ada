/**
 * How the layer check reads a TypeScript file: Babel parses it, and this plugin leaves only the modules
 * it names, as plain imports that the cruiser's JavaScript reader understands. TypeScript 7 has no
 * compiler API for the cruiser to use, and a TypeScript transform would drop type-only imports, which
 * tie layers together as much as any other.
 *
 * Kept: static imports and re-exports (type-only ones too), `import()` calls and `import('…')` types,
 * and a worker's `new URL('./x.worker.ts', import.meta.url)`. The first three stay static or dynamic as
 * they were written; a worker counts as a dynamic import.
 */
function moduleReferences({ types: t }) {
  return {
    name: 'module-references',
    manipulateOptions(options, parserOptions) {
      parserOptions.plugins.push('typescript');
      if (/\.[jt]sx$/.test(options.filename ?? '')) parserOptions.plugins.push('jsx');
    },
    visitor: {
      Program(program) {
        const statics = [];
        const dynamics = [];
        const isWorkerUrl = (node) =>
          t.isStringLiteral(node.arguments[0]) &&
          t.isMemberExpression(node.arguments[1]) &&
          t.isMetaProperty(node.arguments[1].object);
        program.traverse({
          ImportDeclaration(path) {
            statics.push(path.node.source.value);
          },
          ExportNamedDeclaration(path) {
            if (path.node.source) statics.push(path.node.source.value);
          },
          ExportAllDeclaration(path) {
            statics.push(path.node.source.value);
          },
          TSImportType(path) {
            dynamics.push((path.node.argument.literal ?? path.node.argument).value);
          },
          CallExpression(path) {
            const [first] = path.node.arguments;
            if (t.isImport(path.node.callee) && t.isStringLiteral(first)) dynamics.push(first.value);
          },
          ImportExpression(path) {
            if (t.isStringLiteral(path.node.source)) dynamics.push(path.node.source.value);
          },
          NewExpression(path) {
            if (t.isIdentifier(path.node.callee, { name: 'URL' }) && isWorkerUrl(path.node)) {
              dynamics.push(path.node.arguments[0].value);
            }
          },
        });
        const dynamicImport = (source) =>
          t.expressionStatement(t.callExpression(t.import(), [t.stringLiteral(source)]));
        program.node.body = [
          ...statics.map((source) => t.importDeclaration([], t.stringLiteral(source))),
          ...dynamics.map(dynamicImport),
        ];
        program.node.directives = [];
        program.skip();
      },
    },
  };
}

module.exports = { babelrc: false, configFile: false, plugins: [moduleReferences] };
