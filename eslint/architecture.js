/**
 * The map's rules as ESLint rules of our own (ARCHITECTURE.md says where each kind of code
 * goes). eslint.config.js says which files each rule watches; scripts/lintRules.test.ts breaks
 * each one on purpose and checks that it fails.
 */

/** A statement of SQL at the start of a text (every statement here is written in capitals). */
const kSql =
  /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|ATTACH|DETACH|PRAGMA|BEGIN|COMMIT|ROLLBACK|WITH)\s/;

/** A CSS colour anywhere in a text: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb() or rgba(). */
const kColour = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b|\brgba?\(/;

/** An ARGB colour written as a number (0xFF364B8C). */
const kArgb = /^0x[0-9a-fA-F]{8}$/;

/** What only the composition root builds: the store, its connection, HTTP clients, ports. */
const kBuiltByRoot =
  /^(MorvelDatabase|QueuedConnection|ExpoSqliteDriver|HttpClient|LeadsService|RingTelemetry)$|Repository$/;
const kRootFactories = /^(createAppDeps|platformPorts)$/;

/** The text of a string literal or of a template's pieces, or null for any other node. */
function textsOf(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return [node.value];
  if (node.type === 'TemplateLiteral') return node.quasis.map((quasi) => quasi.value.cooked ?? '');
  return null;
}

const noBuiltDependencies = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'screens and widgets take stores, repositories, HTTP clients and ports from the composition root',
    },
    messages: {
      built:
        '{{name}} is built by createAppDeps only: take it from useAppDeps() or AppScope.use().',
    },
    schema: [],
  },
  create(context) {
    const report = (node, name) => context.report({ node, messageId: 'built', data: { name } });
    return {
      NewExpression(node) {
        if (node.callee.type === 'Identifier' && kBuiltByRoot.test(node.callee.name)) {
          report(node, node.callee.name);
        }
      },
      CallExpression(node) {
        const { callee } = node;
        if (callee.type === 'Identifier' && kRootFactories.test(callee.name)) {
          report(node, callee.name);
        } else if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          kBuiltByRoot.test(callee.object.name) &&
          callee.property.type === 'Identifier' &&
          /^(fromSettings|open)$/.test(callee.property.name)
        ) {
          report(node, `${callee.object.name}.${callee.property.name}`);
        }
      },
    };
  },
};

const sqlInRepository = {
  meta: {
    type: 'problem',
    docs: { description: 'SQL is written only in src/repository/ (and the store layer below it)' },
    messages: { sql: 'SQL belongs in src/repository/.' },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      const texts = textsOf(node);
      if (texts && kSql.test(texts[0])) context.report({ node, messageId: 'sql' });
    };
    return { Literal: check, TemplateLiteral: check };
  },
};

const noColourLiteral = {
  meta: {
    type: 'problem',
    docs: { description: 'colours come from the named colours of src/theme.ts' },
    messages: { colour: 'Use a named colour of src/theme.ts (its value goes in src/palette.ts).' },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      const texts = textsOf(node);
      if (texts?.some((text) => kColour.test(text))) context.report({ node, messageId: 'colour' });
      else if (node.type === 'Literal' && typeof node.value === 'number' && kArgb.test(node.raw)) {
        context.report({ node, messageId: 'colour' });
      }
    };
    return { Literal: check, TemplateLiteral: check };
  },
};

module.exports = {
  meta: { name: 'tessaly-architecture' },
  rules: {
    'no-built-dependencies': noBuiltDependencies,
    'sql-in-repository': sqlInRepository,
    'no-colour-literal': noColourLiteral,
  },
};
