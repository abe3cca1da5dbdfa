/*
 * Checks how Thread turns exchanges linked by `parentId` into the one branch shown, and how it
 * numbers the versions of a turn.
 */
import { Message } from '@shared/records';
import { describe, expect, it } from 'vitest';
import { Thread } from './thread';

const exchange = (id: number, parentId: number | null) =>
  new Message({
    id,
    sessionId: 0,
    userId: 'u',
    conversationId: 1,
    input: `in ${id}`,
    output: `out ${id}`,
    favorite: false,
    archived: false,
    flagged: false,
    parentId,
  });

// 1 -> 2 -> 4, with 3 a second version of turn 2 (after 1) and 5 an edit of the first turn.
const rows = [exchange(1, null), exchange(2, 1), exchange(3, 1), exchange(4, 2), exchange(5, null)];
const ids = (messages: Message[]) => messages.map((message) => message.id);

describe('Thread', () => {
  it.each([
    ['the newest version of each turn', [], [5]],
    ['an older first turn, then its newest later turn', [[0, 1]], [3, 1]],
    [
      'an older version in the middle, with its own later turns',
      [
        [0, 1],
        [1, 2],
      ],
      [4, 2, 1],
    ],
    ['a choice of a version that no longer exists falls back to the newest', [[0, 99]], [5]],
  ])('shows %s', (_, chosen, shown) => {
    const thread = new Thread(rows);
    // For the choice [0, 1]: turn 0 offers 1 and 5 and takes 1; turn 1 offers 2 and 3 and takes
    // the newest, 3; nothing follows 3, so the reversed path is [3, 1].
    expect(ids(thread.path(new Map(chosen as [number, number][])))).toEqual(shown);
  });

  it('counts the versions of a turn, oldest first', () => {
    const thread = new Thread(rows);
    // versionInfo() finds the exchange by identity, so the objects from `rows` are passed, not
    // equal copies.
    expect(thread.versionInfo(rows[2])).toEqual({ index: 2, count: 2 });
    expect(thread.versionInfo(rows[4])).toEqual({ index: 2, count: 2 });
    expect(thread.versionInfo(rows[3])).toEqual({ index: 1, count: 1 });
  });

  it('ends at a loop instead of running forever', () => {
    // 2 and 3 name each other as parent, so the walk from turn 0 meets only 1 and 4.
    const looped = new Thread([exchange(1, null), exchange(2, 3), exchange(3, 2), exchange(4, 1)]);
    expect(ids(looped.path(new Map()))).toEqual([4, 1]);
  });
});
