/**
 * Leaves style objects unmutated: the argument of every `StyleSheet.create(...)` call.
 * Written as the plain object `declareValuePlugin` of @stryker-mutator/api would make, so that
 * the tool's inner package need not be declared.
 */
export const strykerPlugins = [
  {
    kind: 'Ignore',
    name: 'style-sheet',
    value: {
      shouldIgnore(path) {
        const node = path.node;
        if (
          node.type === 'CallExpression' &&
          node.callee.type === 'MemberExpression' &&
          node.callee.object.type === 'Identifier' &&
          node.callee.object.name === 'StyleSheet' &&
          node.callee.property.type === 'Identifier' &&
          node.callee.property.name === 'create'
        ) {
          return 'a style object: what it looks like, checked by the screenshots';
        }
        return undefined;
      },
    },
  },
];
