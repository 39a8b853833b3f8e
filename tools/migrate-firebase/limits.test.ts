/*
 * Holds the id, size and refusal rules to worked figures. The id table tests hostedIdProblem
 * alone, the size case compares hostedDocumentSize with a sum done by hand, and the last case runs
 * both through documentRefusals, using the size function itself to find the filler that just
 * reaches the limit.
 */
import { describe, expect, it } from 'vitest';
import { documentRefusals, hostedDocumentSize, hostedIdProblem, maxHostedDocumentBytes } from './limits';

describe('the hosted limits', () => {
  // A string is a fragment of the expected reason. "____" is refused because nothing need stand
  // between the two pairs, while "__x" lacks the closing pair.
  it.each([
    ['Tiles & Granite', null],
    ['a b&c', null],
    ['_x_', null],
    ['__x', null],
    ['__x__', 'reserves'],
    ['____', 'reserves'],
    ['.', 'is "."'],
    ['a'.repeat(1500), null],
    ['a'.repeat(1501), 'longer than 1500 bytes'],
    // 500 Devanagari letters are 1,500 bytes; one more is over.
    ['क'.repeat(500), null],
    ['क'.repeat(501), 'longer than 1500 bytes'],
  ])('id %j', (id, problem) => {
    const found = hostedIdProblem(id);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('counts a document as the hosted database does: name, fields and values, and 32 bytes', () => {
    // users/jeff/tasks/my_task_id is 6 + 5 + 6 + 11 + 16 bytes; "type" holds "Personal" (5 + 9).
    expect(hostedDocumentSize(['users', 'jeff', 'tasks', 'my_task_id'], { type: 'Personal', done: false, priority: 1, progress: 0.5 })).toBe(
      44 + (5 + 9) + (5 + 1) + (9 + 8) + (9 + 8) + 32,
    );
  });

  it('lists every reason a document would be refused, and takes one of exactly 1 MiB', () => {
    const path = ['Plumber', 'u1'];
    const fill = (bytes: number) => ({ bio: 'x'.repeat(bytes) });
    // The size with an empty bio: 27 for the path, 5 for the field and 32 make 64, so 1,048,512
    // one-byte letters land exactly on the limit.
    const base = hostedDocumentSize(path, fill(0));
    expect(documentRefusals({ path, data: fill(maxHostedDocumentBytes - base) })).toEqual([]);
    expect(documentRefusals({ path, data: fill(maxHostedDocumentBytes - base + 1) })).toEqual([
      { path, problem: `it takes ${maxHostedDocumentBytes + 1} bytes there, more than 1 MiB` },
    ]);
    // Path segments are checked before fields, which fixes the order expected below.
    const refused = documentRefusals({ path: ['__meta__', 'u1', 'Likes', '__x__'], data: { __name__: 'x', ok: 1 } });
    expect(refused.map((r) => r.problem)).toEqual([
      'the collection id "__meta__" begins and ends with "__", which the hosted database reserves',
      'the document id "__x__" begins and ends with "__", which the hosted database reserves',
      'the field name "__name__" begins and ends with "__", which the hosted database reserves',
    ]);
  });
});
