/*
 * Runs JSON texts through decodeJson and pageOf, checking that non-object entries are dropped and
 * that only an integer total replaces the record count.
 */
import { decodeJson } from '../json';
import { _int } from './readers';
import { pageOf } from './record_lists';

/**
 * Reads the id leniently, so the text "4" in the second row gives 4.
 */
const idOf = (json: Record<string, unknown>) => _int(json.id);

describe('pageOf', () => {
  it.each([
    ['{"list":[{"id":1},{"id":2}],"total":7}', [1, 2], 7],
    ['{"list":[{"id":1},"x",null,[3],{"id":"4"}],"total":0}', [1, 4], 0],
    // A total that is not an integer counts the records that came.
    ['{"list":[{"id":1},{"id":2}]}', [1, 2], 2],
    ['{"list":[{"id":1}],"total":"9"}', [1], 1],
    ['{"list":[{"id":1}],"total":9.0}', [1], 1],
    ['{"list":{"id":1},"total":3}', [], 3],
    ['[{"id":1}]', [], 0],
    ['null', [], 0],
  ])('%s gives ids %j and total %d', (body, ids, total) => {
    expect(pageOf(decodeJson(body), idOf)).toEqual({ list: ids, total });
  });
});
