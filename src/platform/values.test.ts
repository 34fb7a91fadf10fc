/*
 * Pins down how the value readers treat each kind of input, chiefly where `text` and `textOf` part
 * ways: on non-finite numbers, booleans, objects and lists.
 */
import { describe, expect, it } from 'vitest';
import { isObject, jsonValue, objectsOf, text, textOf } from './values';

describe('reading reply values', () => {
  // the readers differ on purpose: each caller relies on what its reader gives
  it.each([
    // value, text, textOf, textOf 'any'
    ['  a ', '  a ', '  a ', '  a '],
    [12, '12', '12', '12'],
    [Infinity, 'Infinity', '', 'Infinity'],
    [NaN, 'NaN', '', 'NaN'],
    [true, 'true', '', ''],
    [null, '', '', ''],
    [undefined, '', '', ''],
    [{ a: 1 }, '{"a":1}', '', ''],
    [[1], '[1]', '', ''],
  ])('%j reads as %j, %j and %j', (v, asText, asField, asAnyNumber) => {
    expect([text(v), textOf(v), textOf(v, 'any')]).toEqual([asText, asField, asAnyNumber]);
  });

  it('takes only objects with fields for objects', () => {
    expect([{}, [], null, 'x', 1].map(isObject)).toEqual([true, false, false, false, false]);
    // The inner list is dropped too, although `typeof` calls it an object.
    expect(objectsOf([{ a: 1 }, [2], null, 'x'])).toEqual([{ a: 1 }]);
    expect(objectsOf('x')).toEqual([]);
  });

  it('reads a stored value as JSON only when it is a text', () => {
    // The two nulls differ in origin: one is a failed parse, the other a non-text value passed
    // through.
    expect(['{"a":1}', 'not json', { a: 2 }, null].map(jsonValue)).toEqual([{ a: 1 }, null, { a: 2 }, null]);
  });
});
