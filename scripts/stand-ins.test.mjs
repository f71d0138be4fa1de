// The bundler's stand-ins (scripts/metro/stand-ins.js) against the libraries installed:
// each rule must still meet the import it was made for, in the file the bundler takes, as
// the app's babel configuration leaves that file on that platform. A library that moves
// the file or changes the import fails here instead of quietly undoing the rule.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { profileEnv, withoutBuildSettings } from './native-projects.mjs';

const require = createRequire(import.meta.url);
const babel = require('@babel/core');
const ts = require('typescript');
const standIns = require('./metro/stand-ins.js');
const root = new URL('..', import.meta.url).pathname;
// The build every rule is made for: a store build, which takes the payment service's
// checkout and (here) names no crash reporter.
const storeBuild = { paymentCheckout: 'razorpay' };

/** The files of the app's code, tests aside, each with its syntax tree. */
function appSources() {
  return readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => {
      const text = readFileSync(join(root, 'src', file), 'utf8');
      return {
        file,
        text,
        tree: () => ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true),
      };
    });
}

/**
 * What metro.config.js resolves each `[platform, file, moduleName]` to, the import made in
 * that file, in a build with these settings (in a Node of its own, since the config reads
 * them when it loads); the bundler's own resolution answers "the sheet, resolved as ever".
 */
function resolvedInBuild(settings, requests) {
  const script = `
    const config = require('./metro.config.js');
    const requests = JSON.parse(process.argv[1]);
    const resolveRequest = () => ({ type: 'sourceFile', filePath: 'the sheet, resolved as ever' });
    const given = requests.map(([platform, file, moduleName]) =>
      config.resolver.resolveRequest(
        { originModulePath: require('node:path').join(process.cwd(), file), resolveRequest },
        moduleName,
        platform,
      ),
    );
    process.stdout.write('\\n' + JSON.stringify(given));`;
  const result = spawnSync(process.execPath, ['-e', script, JSON.stringify(requests)], {
    cwd: root,
    env: { ...withoutBuildSettings(process.env), ...settings },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout.split('\n').at(-1));
}

/** The import declarations of `moduleName` in a syntax tree. */
const importsIn = (source, moduleName) =>
  source.statements.filter(
    (statement) =>
      ts.isImportDeclaration(statement) && statement.moduleSpecifier.text === moduleName,
  );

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
const sourcesNaming = (moduleName) =>
  appSources()
    .filter(({ text }) => text.includes(moduleName))
    .map(({ file, tree }) => ({ file, source: tree() }));

/**
 * The members of a module's default import that the app's code (tests aside) reaches, as
 * dotted paths (`fs.dirs`), a destructured member counted as reached through its object.
 */
function membersUsed(moduleName) {
  const used = new Set();
  for (const { file, source } of sourcesNaming(moduleName)) {
    const names = importsIn(source, moduleName).map((statement) => {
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
    for (const statement of importsIn(source, topTabs)) {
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
          assert.ok(
            standIn.matches(name, path, storeBuild),
            `the rule no longer matches ${name} there`,
          );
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

  it('give the simulated checkout a stand-in in a build with the real one, and the sheet otherwise', () => {
    const sheet = { type: 'sourceFile', filePath: 'the sheet, resolved as ever' };
    const standIn = {
      type: 'sourceFile',
      filePath: join(root, 'scripts/metro/simulated-checkout-left-out.js'),
    };
    for (const [build, settings, given] of [
      ["eas.json's production profile", profileEnv('production', 'android'), standIn],
      ["eas.json's preview profile", profileEnv('preview', 'ios'), standIn],
      ['a production web build', { APP_ENV: 'production', PAYMENT_CHECKOUT: 'razorpay' }, standIn],
      ['a development build', {}, sheet],
      ['a build with PAYMENT_CHECKOUT simulated', { PAYMENT_CHECKOUT: 'simulated' }, sheet],
    ]) {
      assert.deepEqual(
        resolvedInBuild(settings, [
          ['android', 'src/platform/checkout.ts', './SimulatedCheckout'],
          ['ios', 'src/platform/checkout.ts', './SimulatedCheckout'],
          ['web', 'src/platform/checkout.web.ts', './SimulatedCheckout'],
          ['web', 'src/platform/checkoutHost.web.tsx', './SimulatedCheckout'],
        ]),
        [given, given, given, given],
        build,
      );
    }
  });

  it("give the simulated checkout's importers a stand-in that draws nothing and pays nothing", async () => {
    const leftOut = require('./metro/simulated-checkout-left-out.js');
    const asked = appSources()
      .filter(({ text }) => text.includes('./SimulatedCheckout'))
      .flatMap(({ tree }) => importsIn(tree(), './SimulatedCheckout'))
      .flatMap((statement) => statement.importClause.namedBindings.elements)
      .map((element) => (element.propertyName ?? element.name).text);
    assert.deepEqual(
      [...new Set(asked)].sort(),
      Object.keys(leftOut).sort(),
      'the stand-in gives what the app imports of the sheet',
    );
    assert.equal(leftOut.SimulatedCheckoutHost(), null);
    let gatewayCalls = 0;
    const gateway = async () => {
      gatewayCalls++;
      return {
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_1',
        razorpay_signature: 's',
      };
    };
    await assert.rejects(
      leftOut.openSimulatedCheckout({ amount: '2500', order_id: 'order_1' }, gateway),
      /simulated checkout is left out of a build with PAYMENT_CHECKOUT "razorpay".*no payment was made/,
    );
    assert.equal(gatewayCalls, 0);
  });

  it("leave out the date-time picker's Material pickers only while the app never asks for them", () => {
    // The picker library opens its Material pickers for `design: 'material'` alone. The app
    // draws the picker with its props named one by one, none of them `design`; a spread or
    // any other use of the library could carry it, and fails here.
    const pickerModules = [
      'react-native-modal-datetime-picker',
      '@react-native-community/datetimepicker',
    ];
    const given = [];
    for (const { file, text, tree } of appSources()) {
      if (!pickerModules.some((moduleName) => text.includes(moduleName))) continue;
      const source = tree();
      const names = pickerModules
        .flatMap((moduleName) => importsIn(source, moduleName))
        .flatMap(({ importClause: clause }) => [
          ...(clause?.name ? [clause.name] : []),
          ...(clause?.namedBindings === undefined
            ? []
            : ts.isNamespaceImport(clause.namedBindings)
              ? [clause.namedBindings.name]
              : clause.namedBindings.elements.map((element) => element.name)),
        ])
        .map((name) => name.text);
      const visit = (node) => {
        if (ts.isImportDeclaration(node)) return;
        if (ts.isIdentifier(node) && names.includes(node.text)) {
          const element = node.parent;
          const drawn =
            (ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element)) &&
            element.tagName === node;
          assert.ok(
            drawn || ts.isJsxClosingElement(element),
            `${file}: ${node.text} is used other than drawn with named props, which may ask for design`,
          );
          for (const attribute of drawn ? element.attributes.properties : []) {
            assert.ok(ts.isJsxAttribute(attribute), `${file}: props spread into ${node.text}`);
            given.push(attribute.name.getText());
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    assert.ok(given.includes('mode'), 'the app draws the picker');
    assert.ok(!given.includes('design'), "the app asks for the picker's Material design");
    const leftOut = require('./metro/material-picker-left-out.js');
    for (const call of [() => leftOut.open({ value: 0 }), () => leftOut.dismiss()]) {
      assert.throws(call, /Material design is left out of the app's bundle/);
    }
  });
});
