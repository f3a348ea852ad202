import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { notModified } from './conditional.ts';

const TAG = '"abc-gz"';

describe('If-None-Match against a representation', () => {
  // header, the representation's tag, whether the reply is 304
  const cases: [string | undefined, string, boolean][] = [
    [undefined, TAG, false],
    ['', TAG, false],
    [TAG, TAG, true],
    [` ${TAG} `, TAG, true],
    [`W/${TAG}`, TAG, true],
    [TAG, `W/${TAG}`, true],
    ['w/"abc-gz"', TAG, false],
    ['"abc"', TAG, false],
    ['abc-gz', TAG, false],
    [`"x", ${TAG}`, TAG, true],
    [`"x",W/${TAG}`, TAG, true],
    [`"x" ,\t${TAG}\t`, TAG, true],
    [`"x", "y"`, TAG, false],
    // "*" alone stands for any current representation; in a list it is no tag at all.
    ['*', TAG, true],
    [' * ', TAG, true],
    ['"x", *', TAG, false],
    ['*, "x"', TAG, false],
    // Members that are not entity-tags match nothing, and do not hide the tags after them.
    [`${TAG} junk`, TAG, false],
    [`junk, ${TAG}`, TAG, true],
    [`"x, ${TAG}`, TAG, true],
    // A comma belongs to the tag it is quoted in.
    ['"a,b"', '"a,b"', true],
    ['"a,b"', '"a"', false],
  ];
  for (const [header, etag, expected] of cases) {
    test(`${JSON.stringify(header)} for ${etag}: ${expected ? '304' : '200'}`, () => {
      assert.equal(notModified(header, etag), expected);
    });
  }
});
