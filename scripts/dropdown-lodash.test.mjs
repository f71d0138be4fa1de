// The drop-down's lodash stand-ins (scripts/metro/dropdown-lodash) against lodash itself,
// on the inputs the drop-down gives them: its items, the chosen value, field names.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it, mock } from 'node:test';
import { inspect } from 'node:util';

const require = createRequire(import.meta.url);
const standIns = require('./metro/stand-ins.js');
const root = new URL('..', import.meta.url).pathname;

const rule = standIns.find((standIn) => standIn.name === "the drop-down's lodash, small");
/** What the drop-down gets for `import … from moduleName`. */
const given = (moduleName) => require(rule.resolution(moduleName).filePath);
const lodash = (name) => require(`lodash/${name}`);

const item = { label: 'Kollam', value: 'KLM', place: { code: 7, names: ['Kollam', 'Quilon'] } };
const date = (text) => new Date(text);

describe("the drop-down's lodash stand-ins", () => {
  it('take each of its functions as the default of a module of its own, as lodash has', () => {
    for (const name of ['assign', 'differenceWith', 'findIndex', 'get', 'isEqual']) {
      assert.equal(typeof given(`lodash/${name}`), 'function', name);
    }
  });

  it("give every name the drop-down takes from lodash's index", () => {
    for (const witness of rule.witnesses) {
      const source = readFileSync(`${root}/${witness.file}`, 'utf8');
      const named = [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]lodash['"]/g)];
      assert.ok(named.length > 0, `${witness.file} takes nothing from lodash's index`);
      for (const name of named.flatMap((match) => match[1].split(',')).map((n) => n.trim())) {
        assert.equal(typeof given('lodash')[name], 'function', `${witness.file}: ${name}`);
      }
    }
  });

  it('get a field as lodash does', () => {
    const cases = [
      [item, 'value'],
      [item, 'label', 'none'],
      [item, 'missing'],
      [item, 'missing', 'none'],
      [item, 'place.code'],
      [item, 'place.names[1]'],
      [item, 'place.missing.deeper'],
      [item, 'place.names.length'],
      [{ 'a.b': 1, a: { b: 2 } }, 'a.b'],
      [{ a: { b: 2 } }, 'a.b'],
      [{ a: [{ b: 3 }] }, 'a[0].b'],
      [[{ b: 4 }], '[0].b'],
      [{ '': 5 }, ''],
      [{ a: { '': 6 } }, 'a.'],
      [{ a: null }, 'a.b'],
      [{ a: 0 }, 'a', 'none'],
      [{ a: undefined }, 'a', 'none'],
      [{ 1: 'one' }, 1],
      [item, ['place', 'code']],
      [null, 'value'],
      [null, 'value', 'none'],
      [undefined, 'value'],
      ['text', 'length'],
    ];
    for (const args of cases) {
      assert.deepEqual(given('lodash/get')(...args), lodash('get')(...args), JSON.stringify(args));
    }
  });

  it('compare values as lodash does', () => {
    const cyclic = () => {
      const value = { label: 'x' };
      value.self = value;
      return value;
    };
    class Entry {
      constructor(value) {
        this.value = value;
      }
    }
    const cases = [
      ['KLM', 'KLM'],
      ['KLM', 'klm'],
      [7, 7],
      [7, '7'],
      [0, -0],
      [NaN, NaN],
      [NaN, 'NaN'],
      [null, null],
      [null, undefined],
      [undefined, undefined],
      [null, {}],
      [undefined, 'KLM'],
      [true, true],
      [false, 0],
      [7, new Number(7)],
      ['a', new String('a')],
      [date('2024-03-01'), date('2024-03-01')],
      [date('2024-03-01'), date('2024-03-02')],
      [date('nonsense'), date('nonsense')],
      [date('2024-03-01'), date('2024-03-01').getTime()],
      [/a/g, /a/g],
      [/a/g, /a/i],
      [[], []],
      [
        [1, 2],
        [1, 2],
      ],
      [
        [1, 2],
        [2, 1],
      ],
      [
        [1, 2],
        [1, 2, 3],
      ],
      [
        [{ a: 1 }, { b: [2] }],
        [{ a: 1 }, { b: [2] }],
      ],
      [[{ a: 1 }], [{ a: 2 }]],
      [[], {}],
      [{}, {}],
      [
        { a: 1, b: 2 },
        { b: 2, a: 1 },
      ],
      [{ a: 1 }, { a: 1, b: undefined }],
      [{ a: undefined }, { b: undefined }],
      [{ a: NaN }, { a: NaN }],
      [item, structuredClone(item)],
      [item, { ...item, place: { ...item.place, code: 8 } }],
      [{ when: date('2024-03-01') }, { when: date('2024-03-01') }],
      [new Entry(1), new Entry(1)],
      [new Entry(1), { value: 1 }],
      [Object.create(null), {}],
      [cyclic(), cyclic()],
      [() => 1, () => 1],
    ];
    for (const [value, other] of cases) {
      const label = inspect([value, other]);
      assert.equal(given('lodash/isEqual')(value, other), lodash('isEqual')(value, other), label);
      assert.equal(given('lodash/isEqual')(other, value), lodash('isEqual')(other, value), label);
    }
  });

  it('leave out the excluded items as lodash does', () => {
    const byValue = (one, other) => lodash('get')(one, 'value') === lodash('get')(other, 'value');
    const data = [
      { label: 'A', value: 'a' },
      { label: 'B', value: 'b' },
      { label: 'C', value: 'c' },
      { label: 'B again', value: 'b' },
    ];
    const cases = [
      [data, [{ value: 'b' }], byValue],
      [data, [{ value: 'a' }, { value: 'c' }, { value: 'z' }], byValue],
      [data, [], byValue],
      [data, data, byValue],
      [[], [{ value: 'a' }], byValue],
      [data, [{ value: 'b' }]],
      [[1, NaN, 2], [NaN]],
      [null, [{ value: 'a' }], byValue],
      [undefined, [], byValue],
      [data, null, byValue],
    ];
    for (const args of cases) {
      const got = given('lodash/differenceWith')(...args);
      assert.deepEqual(got, lodash('differenceWith')(...args), JSON.stringify(args));
      if (Array.isArray(args[0])) assert.notEqual(got, args[0], 'a new array');
    }
  });

  it('find an index as lodash does', () => {
    const isB = (entry) => entry.value === 'b';
    const cases = [
      [[{ value: 'a' }, { value: 'b' }, { value: 'b' }], isB],
      [[{ value: 'a' }], isB],
      [[], isB],
      [null, isB],
      [undefined, isB],
      [['x', 'y'], (entry, index, array) => index === array.length - 1],
    ];
    for (const args of cases) {
      assert.equal(
        given('lodash/findIndex')(...args),
        lodash('findIndex')(...args),
        JSON.stringify(args),
      );
    }
  });

  it('debounce a callback as lodash does', () => {
    // Calls at these times (ms), then the times and arguments func ran with.
    const schedules = [[0], [0, 50, 100], [0, 199, 398], [0, 200, 400], [0, 250, 260, 900]];
    const runs = (debounce, at) => {
      mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
      try {
        const ran = [];
        const debounced = debounce(function (...args) {
          ran.push([Date.now(), this, ...args]);
        }, 200);
        const owner = { debounced };
        let now = 0;
        for (const [index, time] of at.entries()) {
          mock.timers.tick(time - now);
          now = time;
          owner.debounced(index, `call ${index}`);
        }
        mock.timers.tick(1000);
        return ran.map(([time, self, ...args]) => [time, self === owner, ...args]);
      } finally {
        mock.timers.reset();
      }
    };
    for (const at of schedules) {
      const ours = runs(given('lodash').debounce, at);
      assert.ok(ours.length > 0);
      assert.deepEqual(ours, runs(lodash('debounce'), at), JSON.stringify(at));
    }
  });

  it('assign to the item itself, as lodash does', () => {
    for (const make of [() => ({ label: 'A', value: 'a' }), () => ({ _index: 3 })]) {
      const ours = make();
      const theirs = make();
      assert.equal(given('lodash/assign')(ours, { _index: 1 }), ours);
      lodash('assign')(theirs, { _index: 1 });
      assert.deepEqual(ours, theirs);
    }
  });
});
