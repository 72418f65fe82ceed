/*
 * Checks what the readers of a parsed answer body give back for good shapes and for junk. The
 * readers of a single record turn a wrong shape into null, while the list reader turns it into an
 * empty list, so a caller can loop over the result without testing for null first. The bodies are
 * unknown by type on purpose, since they stand for whatever a server or a proxy sent.
 */
import { asRecord, isRecord, recordUnder, recordsUnder } from '../answers';

// What a junk answer looks like at each place a reader is used.
test.each<[string, unknown, boolean]>([
  ['a record', { a: 1 }, true],
  ['an empty record', {}, true],
  ['null', null, false],
  ['a list', [{ a: 1 }], false],
  ['a text', '<html>', false],
  ['a number', 0, false],
  ['nothing', undefined, false],
])('%s is a record: %p', (_name, value, expected) => {
  expect(isRecord(value)).toBe(expected);
  // toBe compares identity, so a record has to come back as the same object and not as a copy.
  expect(asRecord(value)).toBe(expected ? value : null);
});

test.each<[string, unknown, unknown]>([
  ['a record under the key', { log: { success: true } }, { success: true }],
  ['null under the key', { log: null }, null],
  ['a list under the key', { log: [{ success: true }] }, null],
  ['a text under the key', { log: 'yes' }, null],
  ['no such key', {}, null],
  ['a list for the body', [{ log: {} }], null],
  ['an HTML page for the body', '<html>', null],
])('recordUnder: %s', (_name, body, expected) => {
  expect(recordUnder(body, 'log')).toEqual(expected);
});

test.each<[string, unknown, unknown[]]>([
  ['records in the order received', { logs: [{ d: 2 }, { d: 1 }] }, [{ d: 2 }, { d: 1 }]],
  ['entries that are not records left out', { logs: [null, 3, 'x', [1], { d: 1 }] }, [{ d: 1 }]],
  ['a record where the list belongs', { logs: { d: 1 } }, []],
  ['a list-like record', { logs: { length: 2, 0: { d: 1 } } }, []],
  ['null under the key', { logs: null }, []],
  ['no such key', {}, []],
  ['a bare list for the body', [{ d: 1 }], []],
  ['JSON null for the body', null, []],
])('recordsUnder: %s', (_name, body, expected) => {
  expect(recordsUnder(body, 'logs')).toEqual(expected);
});
