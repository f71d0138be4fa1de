// What react-native-element-dropdown takes from lodash (see stand-ins.js), for the way the
// drop-down calls it: a field of an item or of the chosen value by its name, equality of
// the values the app gives its items, filtering out the excluded items, and a debounced
// scroll to the chosen item. lodash's own isEqual and differenceWith bring its whole cache
// and type-tag machinery with them.
// Each function has a file of its own beside this one, as lodash has, since the drop-down
// takes each as a module's default.
const { hasOwnProperty, toString } = Object.prototype;

/** lodash's `get`: a field by a plain name, a dotted path or an array of keys. */
function get(object, path, defaultValue) {
  const result = object == null ? undefined : valueAt(object, keysOf(path, object));
  return result === undefined ? defaultValue : result;
}

function keysOf(path, object) {
  if (Array.isArray(path)) return path;
  // A name the object holds as it stands is a key even with a dot in it, as with lodash.
  if (typeof path !== 'string' || !/[.[]/.test(path) || path in Object(object)) return [path];
  const keys = path.replace(/\[(-?\d+)\]/g, '.$1').split('.');
  return path.startsWith('[') ? keys.slice(1) : keys;
}

function valueAt(object, keys) {
  let value = object;
  let index = 0;
  while (value != null && index < keys.length) value = value[keys[index++]];
  return index > 0 && index === keys.length ? value : undefined;
}

/**
 * lodash's `isEqual` for what can reach it here: primitives (NaN equal to itself), their
 * wrappers, dates, regular expressions, arrays and objects, compared deeply by their own
 * enumerable keys, cycles included. Anything else (a Map, a Set, a typed array, an error)
 * equals only itself, where lodash compares content: none is a drop-down item's value.
 */
function isEqual(value, other) {
  return equal(value, other, [], []);
}

function equal(value, other, seenValues, seenOthers) {
  if (value === other) return true;
  if (!isObjectLike(value) && !isObjectLike(other)) return value !== value && other !== other;
  if (value == null || other == null) return false;
  const tag = toString.call(value);
  if (tag !== toString.call(other)) return false;
  switch (tag) {
    case '[object Boolean]':
    case '[object Date]':
    case '[object Number]':
      return sameValueZero(+value, +other);
    case '[object RegExp]':
    case '[object String]':
      return String(value) === String(other);
    case '[object Array]':
    case '[object Object]':
      break;
    default:
      return false;
  }
  // A pair met again further down is equal when it was met together.
  const seen = seenValues.indexOf(value);
  if (seen !== -1) return seenOthers[seen] === other;
  seenValues.push(value);
  seenOthers.push(other);
  const same =
    tag === '[object Array]'
      ? equalArrays(value, other, seenValues, seenOthers)
      : equalObjects(value, other, seenValues, seenOthers);
  seenValues.pop();
  seenOthers.pop();
  return same;
}

function equalArrays(array, other, seenValues, seenOthers) {
  if (array.length !== other.length) return false;
  for (let index = 0; index < array.length; index++) {
    if (!equal(array[index], other[index], seenValues, seenOthers)) return false;
  }
  return true;
}

function equalObjects(object, other, seenValues, seenOthers) {
  const keys = ownKeys(object);
  if (keys.length !== ownKeys(other).length) return false;
  for (const key of keys) {
    if (!hasOwnProperty.call(other, key)) return false;
    if (!equal(object[key], other[key], seenValues, seenOthers)) return false;
  }
  // Instances of two different classes differ, as with lodash; plain objects of two
  // realms do not.
  const { constructor } = object;
  const otherConstructor = other.constructor;
  return (
    constructor === otherConstructor ||
    !('constructor' in object && 'constructor' in other) ||
    (isOwnInstance(constructor) && isOwnInstance(otherConstructor))
  );
}

function ownKeys(object) {
  return [
    ...Object.keys(object),
    ...Object.getOwnPropertySymbols(object).filter((symbol) =>
      Object.prototype.propertyIsEnumerable.call(object, symbol),
    ),
  ];
}

/** `Object` (of any realm) is an instance of itself, a class is not. */
function isOwnInstance(constructor) {
  return typeof constructor === 'function' && constructor instanceof constructor;
}

function isObjectLike(value) {
  return typeof value === 'object' && value !== null;
}

function sameValueZero(value, other) {
  return value === other || (value !== value && other !== other);
}

function isArrayLikeObject(value) {
  return isObjectLike(value) && Number.isSafeInteger(value.length) && value.length >= 0;
}

/**
 * lodash's `differenceWith(array, values, comparator)`: the entries of `array` that match
 * none of `values`, `comparator(entry, value)` deciding; not an array, nothing.
 */
function differenceWith(array, values, comparator = sameValueZero) {
  if (!isArrayLikeObject(array)) return [];
  const excluded = isArrayLikeObject(values) ? Array.from(values) : [];
  const kept = [];
  for (let index = 0; index < array.length; index++) {
    const entry = array[index];
    if (!excluded.some((value) => comparator(entry, value))) kept.push(entry);
  }
  return kept;
}

/** lodash's `findIndex(array, predicate)` for a predicate that is a function, as here. */
function findIndex(array, predicate) {
  const length = array == null ? 0 : array.length;
  for (let index = 0; index < length; index++) {
    if (predicate(array[index], index, array)) return index;
  }
  return -1;
}

/**
 * lodash's `debounce(func, wait)` with its default options, as the drop-down uses it (a
 * list's callbacks): `func` runs once calls have stopped for `wait` ms, with the last
 * call's arguments. The drop-down never cancels, flushes or reads a result.
 */
function debounce(func, wait) {
  let timer;
  return function debounced(...args) {
    clearTimeout(timer);
    timer = setTimeout(() => func.apply(this, args), Number(wait) || 0);
  };
}

function assign(object, ...sources) {
  return Object.assign(object, ...sources);
}

module.exports = {
  assign,
  debounce,
  differenceWith,
  findIndex,
  get,
  isEqual,
};
