// The bundler's stand-ins (scripts/metro/stand-ins.js) against the libraries installed:
// each rule must still meet the import it was made for, in the file the bundler takes, as
// the app's babel configuration leaves that file on that platform. A library that moves
// the file or changes the import fails here instead of quietly undoing the rule.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const babel = require('@babel/core');
const ts = require('typescript');
const standIns = require('./metro/stand-ins.js');
const root = new URL('..', import.meta.url).pathname;

/** Every module the file asks for once transformed for `platform`, as the bundler sees them. */
function importsOf(file, platform) {
  const { code } = babel.transformFileSync(file, {
    cwd: root,
    root,
    filename: file,
    caller: { name: 'metro', bundler: 'metro', platform, isDev: false, supportsStaticESM: true },
    babelrc: false,
    configFile: join(root, 'babel.config.js'),
  });
  const found = new Set();
  for (const match of code.matchAll(
    /(?:\bfrom\s*|\brequire\(\s*|\bimport\(\s*)(["'])([^"']+)\1/g,
  )) {
    found.add(match[2]);
  }
  return [...found];
}

/** The app's source files (tests aside) that name `moduleName`, each parsed. */
function sourcesNaming(moduleName) {
  return readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => ({ file, text: readFileSync(join(root, 'src', file), 'utf8') }))
    .filter(({ text }) => text.includes(moduleName))
    .map(({ file, text }) => ({
      file,
      source: ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true),
    }));
}

/** The import declarations of `moduleName` in a parsed file. */
const importsFrom = (source, moduleName) =>
  source.statements
    .filter((statement) => ts.isImportDeclaration(statement))
    .filter((statement) => statement.moduleSpecifier.text === moduleName);

/**
 * The members of a module's default import that the app's code (tests aside) reaches, as
 * dotted paths (`fs.dirs`), a destructured member counted as reached through its object.
 */
function membersUsed(moduleName) {
  const used = new Set();
  for (const { file, source } of sourcesNaming(moduleName)) {
    const names = importsFrom(source, moduleName).map((statement) => {
      const clause = statement.importClause;
      assert.ok(clause?.name && !clause.namedBindings, `${file}: ${moduleName} by default only`);
      return clause.name.text;
    });
    const visit = (node) => {
      if (ts.isIdentifier(node) && names.includes(node.text) && !ts.isImportClause(node.parent)) {
        const path = [];
        let top = node;
        while (ts.isPropertyAccessExpression(top.parent) && top.parent.expression === top) {
          top = top.parent;
          path.push(top.name.text);
        }
        const taken =
          ts.isVariableDeclaration(top.parent) && ts.isObjectBindingPattern(top.parent.name)
            ? top.parent.name.elements.map((element) => (element.propertyName ?? element.name).text)
            : [undefined];
        for (const member of taken) used.add([...path, member].filter(Boolean).join('.'));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...used].sort();
}

/**
 * Every top tab navigator that the app's code (tests aside) draws, as `file:line`, with
 * whether it is given a tab bar (`tabBar`); one made or used in a way this does not follow,
 * and an import of the default tab bar, fail here.
 */
function topTabNavigators() {
  const topTabs = '@react-navigation/material-top-tabs';
  const found = [];
  for (const { file, source } of sourcesNaming(topTabs)) {
    const at = (node) =>
      `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const creators = [];
    for (const statement of importsFrom(source, topTabs)) {
      const bindings = statement.importClause?.namedBindings;
      assert.ok(bindings && ts.isNamedImports(bindings), `${at(statement)}: import by name`);
      for (const element of bindings.elements) {
        const name = (element.propertyName ?? element.name).text;
        assert.notEqual(name, 'MaterialTopTabBar', `${at(element)}: the default is left out`);
        if (name === 'createMaterialTopTabNavigator') creators.push(element.name.text);
      }
    }
    const navigators = new Set();
    const visit = (node) => {
      if (ts.isCallExpression(node) && creators.includes(node.expression.getText())) {
        const [config] = node.arguments;
        if (config) {
          // The static form: the navigator's props are in its configuration.
          assert.ok(ts.isObjectLiteralExpression(config), `${at(node)}: configuration inline`);
          const tabBar = config.properties.some(
            (property) => property.name?.getText() === 'tabBar',
          );
          found.push({ at: at(node), tabBar });
        } else {
          assert.ok(
            ts.isVariableDeclaration(node.parent) && ts.isIdentifier(node.parent.name),
            `${at(node)}: a top tab navigator kept in a variable of its own`,
          );
          navigators.add(node.parent.name.text);
        }
      } else if (
        ts.isIdentifier(node) &&
        navigators.has(node.text) &&
        !ts.isVariableDeclaration(node.parent)
      ) {
        const member = ts.isPropertyAccessExpression(node.parent) ? node.parent.name.text : '';
        assert.ok(
          ['Navigator', 'Screen', 'Group'].includes(member),
          `${at(node)}: ${node.text} used as ${node.parent.getText()}`,
        );
        const element = node.parent.parent;
        if (member === 'Navigator' && !ts.isJsxClosingElement(element)) {
          assert.ok(
            ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element),
            `${at(node)}: ${node.text}.Navigator drawn as an element`,
          );
          const tabBar = element.attributes.properties.some(
            (attribute) => ts.isJsxAttribute(attribute) && attribute.name.getText() === 'tabBar',
          );
          found.push({ at: at(node), tabBar });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('the bundler stand-ins', () => {
  for (const standIn of standIns) {
    it(`${standIn.name}: meets the imports it replaces`, () => {
      for (const { platform, file, imports } of standIn.witnesses) {
        const path = join(root, file);
        assert.ok(existsSync(path), `${file} is gone: the rule matches nothing`);
        assert.ok(standIn.platform === undefined || standIn.platform === platform);
        const asked = importsOf(path, platform);
        for (const name of imports) {
          assert.ok(asked.includes(name), `${file} no longer asks for ${name} on ${platform}`);
          assert.ok(standIn.matches(name, path, {}), `the rule no longer matches ${name} there`);
          const given = standIn.resolution(name);
          assert.ok(
            given.type === 'empty' || existsSync(given.filePath),
            `${name} is given ${given.filePath}, which is missing`,
          );
        }
      }
    });
  }

  it("leave out only parts of the file downloader that the app's code does not use", () => {
    // What "the file downloader's parts a download never runs" keeps room for: a member
    // beyond these may reach a part the bundle leaves out, and crash on the phones.
    assert.deepEqual(membersUsed('react-native-blob-util'), ['config', 'fs.dirs', 'fs.unlink']);
  });

  it("leave out the top tabs' default tab bars only where every top tab navigator has its own", () => {
    const navigators = topTabNavigators();
    assert.ok(navigators.length > 0, 'no top tab navigator found: the rule guards nothing');
    assert.deepEqual(
      navigators.filter(({ tabBar }) => !tabBar).map(({ at }) => at),
      [],
      'a top tab navigator without a `tabBar` would draw the left-out default and fail',
    );
  });

  it('leave the crash reporter in a build that names a DSN', () => {
    const [crashReporter] = standIns;
    assert.equal(crashReporter.matches('@sentry/react-native', 'x.ts', {}), true);
    assert.equal(
      crashReporter.matches('@sentry/react-native', 'x.ts', { sentryDsn: 'https://k@s.example/1' }),
      false,
    );
  });
});
