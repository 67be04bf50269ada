/*
 * Pins the JSON text that `toJsonText` produces, above all for `JsonDouble`.
 */
import { JsonDouble, toJsonText } from './double-json';

// 16 has neither point nor exponent and gains `.0`; 1e+21 already has an exponent and stays as it
// is.
it.each([
  [16, '16.0'],
  [1.3, '1.3'],
  [0, '0.0'],
  [-2, '-2.0'],
  [12345, '12345.0'],
  [1e21, '1e+21'],
])('writes the double %s as %s', (value, text) => {
  expect(toJsonText(new JsonDouble(value))).toBe(text);
});

it('keeps key order, escapes strings and writes plain numbers as they are', () => {
  expect(toJsonText({ z: 'a"b', a: [1, true, null], m: { n: new JsonDouble(2) } })).toBe(
    '{"z":"a\\"b","a":[1,true,null],"m":{"n":2.0}}',
  );
});

it('refuses numbers JSON cannot hold', () => {
  expect(() => toJsonText(new JsonDouble(Number.NaN))).toThrow(RangeError);
});
