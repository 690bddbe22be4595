/*
 * Checks how the points of a stretch of time become minutes and counts per value text, at three
 * levels: straight from JSON arrays, through a client and an in-process host over an in-memory
 * database, and as kept day summaries added up. The first and last need no database, as their rows
 * are literals and the reader is a stub. The middle one runs real statements, and its later
 * expectations build on the rows and the span made earlier in the same test.
 */
import { describe, expect, it } from 'vitest';
import { createNodeHost } from './node_host';
import type { SqlValue } from './protocol';
import { inProcessTransport, SqliteClient } from './sqlite_client';
import { SqliteException } from './sqlite_errors';
import { spansOfRows, sumKept } from './value_spans';

const MIN = 60_000;

describe('the shares of stretches of one read', () => {
  // Each case lists times, texts, ids, stretch ends and the wanted spans. In the first, '95' has
  // 180 minutes to the next point but gets 60, and '100' gets 0 although its stretch runs on for
  // 100 minutes more.
  it.each<[string, number[], unknown[], number[], number[], unknown[]]>([
    [
      'each point to the next inside its stretch, capped at an hour; the last for none',
      [0, 20 * MIN, 200 * MIN],
      ['65', '95', '100'],
      [1, 2, 3],
      [300 * MIN],
      [
        {
          tally: [
            ['65', 20],
            ['95', 60],
            ['100', 0],
          ],
          counts: [
            ['65', 1],
            ['95', 1],
            ['100', 1],
          ],
          first: 0,
          last: 200 * MIN,
          lastText: '100',
          stamp: '3|3',
        },
      ],
    ],
    [
      'points at one time in the order of their ids, whatever the read gave',
      [0, 10 * MIN, 10 * MIN, 10 * MIN, 30 * MIN],
      ['70', 'c', 'a', 'b', '71'],
      [1, 9, 5, 7, 10],
      [60 * MIN],
      [
        {
          // a (id 5) and b (id 7) stand for no time; c, stored last, to the next point
          tally: [
            ['70', 10],
            ['a', 0],
            ['b', 0],
            ['c', 20],
            ['71', 0],
          ],
          counts: [
            ['70', 1],
            ['a', 1],
            ['b', 1],
            ['c', 1],
            ['71', 1],
          ],
          first: 0,
          last: 30 * MIN,
          lastText: '71',
          stamp: '5|10',
        },
      ],
    ],
    [
      'stretches apart: none counts across its end, an empty one has no ends',
      [0, 50 * MIN, 70 * MIN],
      ['60', 61, null],
      [1, 2, 3],
      [60 * MIN, 65 * MIN, 120 * MIN],
      [
        {
          tally: [
            ['60', 50],
            ['61', 0],
          ],
          counts: [
            ['60', 1],
            ['61', 1],
          ],
          first: 0,
          last: 50 * MIN,
          lastText: '61',
          stamp: '2|2',
        },
        { tally: [], counts: [], first: null, last: null, lastText: '', stamp: '0|0' },
        {
          tally: [['', 0]],
          counts: [['', 1]],
          first: 70 * MIN,
          last: 70 * MIN,
          lastText: '',
          stamp: '1|3',
        },
      ],
    ],
  ])('%s', (_name, ts, texts, ids, ends, want) => {
    // The arrays go in as JSON text, the form json_group_array answers. The number 61 and the null
    // of the third case therefore pass through the text conversion and come out as '61' and ''.
    const got = spansOfRows(JSON.stringify(ts), JSON.stringify(texts), JSON.stringify(ids), ends);
    expect(got).toEqual(want);
  });

  it('the host counts a read where it runs it, kept days wanting too, and refuses a statement that writes', async () => {
    const { host } = await createNodeHost();
    const db = await new SqliteClient(inProcessTransport(host)).openInMemory();
    await db.execute('CREATE TABLE m (id INTEGER PRIMARY KEY, ts INTEGER, raw TEXT)');
    await db.execute("INSERT INTO m (ts, raw) VALUES (0, '60'), (?, '61'), (?, '62')", [
      5 * MIN,
      5 * MIN,
    ]);
    // Descending ids hand over the two tied rows as 3, 2, so the expected order holds only if ties
    // are sorted by id again after the read.
    const read =
      'SELECT json_group_array(ts), json_group_array(raw), json_group_array(id) FROM (SELECT * FROM m ORDER BY ts, id DESC)';
    const [span] = await db.valueSpans(read, [], [10 * MIN]);
    expect(span.tally).toEqual([
      ['60', 5],
      ['61', 0],
      ['62', 0],
    ]);
    expect(span.lastText).toBe('62');
    // RETURNING makes the insert answer a row just as a read does, so answering rows is not enough
    // to be accepted.
    await expect(
      db.valueSpans("INSERT INTO m (raw) VALUES ('x') RETURNING id", [], [1]),
    ).rejects.toBeInstanceOf(SqliteException);
    // a day not kept is counted by the read given, in the same request, and only by a read
    const none = 'SELECT 0, 0, NULL WHERE 0';
    // No row comes back for the day, so it must be counted. Its group of -1 keeps its counts out
    // of the groups, while its minutes are still added.
    const day: [number, number, number] = [0, 10 * MIN, -1];
    // With no params of its own, the read gets the day's start and end as ?1 and ?2.
    const sums = await db.keptSums(none, [], [day], 0, {
      sql: 'SELECT json_group_array(ts), json_group_array(raw), json_group_array(id) FROM (SELECT * FROM m WHERE ts >= ?1 AND ts < ?2 ORDER BY ts)',
      params: [],
    });
    expect(sums.minutes).toEqual(span.tally);
    expect(sums.fresh?.map(([from, to, stamp]) => [from, to, stamp])).toEqual([
      [0, 10 * MIN, '3|3'],
    ]);
    await expect(
      db.keptSums(none, [], [day], 0, {
        sql: "INSERT INTO m (raw) VALUES ('x') RETURNING id",
        params: [],
      }),
    ).rejects.toBeInstanceOf(SqliteException);
    // Still the three rows inserted at the start: neither refused insert left one behind.
    expect((await db.select('SELECT COUNT(*) AS n FROM m'))[0].n).toBe(3);
  });

  it('adds up the kept days asked for by group; one that does not read, is not there or ends elsewhere is counted from its rows', () => {
    const day = (first: number, tally: [string, number][], counts: [string, number][]) =>
      JSON.stringify([first, first + 5, tally.at(-1)?.[0] ?? '', tally, counts]);
    // Days 400 and 500 fail to read as summaries: one has four elements instead of five, the other
    // is broken JSON. Day 600 has no row at all.
    const rows = [
      [
        100,
        1100,
        day(
          100,
          [
            ['60', 3],
            ['61', 0],
          ],
          [
            ['60', 2],
            ['61', 1],
          ],
        ),
      ],
      [200, 1200, day(200, [['60', 1]], [['60', 4]])],
      [300, 1300, day(300, [['62', 7]], [['62', 1]])],
      // kept before the counts were kept beside the minutes
      [400, 1400, JSON.stringify([400, 405, '60', [['60', 9]]])],
      [500, 1500, '[1, 2'],
      // kept in another zone, where the day ended an hour later
      [700, 1700, day(700, [['63', 2]], [['63', 1]])],
    ];
    // each day counted reads one point of '66' at its start
    const reads: SqlValue[][] = [];
    // The params are 't', start, end, so params[1] is the run's start. A lone point gives '66' no
    // minutes and one count.
    const read = (_sql: string, params: SqlValue[]) => {
      reads.push(params);
      return [JSON.stringify([params[1]]), '["66"]', '[9]'];
    };
    // No day starts where the one before it ends (500 against 1400), so each wanting day is a run
    // of its own and gets its own read.
    const got = sumKept(
      rows,
      [
        [100, 1100, 0],
        [200, 1200, 0],
        [300, 1300, -1],
        [400, 1400, 1],
        [500, 1500, 1],
        [600, 1600, 1],
        [700, 1600, 1],
      ],
      2,
      { sql: 'rows', params: ['t'] },
      read,
    );
    // '60' is 3 + 1 from days 100 and 200; the 9 in day 400's unreadable summary must not be
    // added. '62' counts here despite its group of -1.
    expect(got.minutes).toEqual([
      ['60', 4],
      ['61', 0],
      ['62', 7],
      ['66', 0],
    ]);
    // Group 0 has '60' as 2 + 4. Group 1 has one '66' from each of the four counted days, and the
    // '62' of day 300 is in neither.
    expect(got.counts).toEqual([
      [
        ['60', 6],
        ['61', 1],
      ],
      [['66', 4]],
    ]);
    expect(got.ends).toEqual([
      [100, 100, 105, '61'],
      [200, 200, 205, '60'],
      [300, 300, 305, '62'],
      ...[400, 500, 600, 700].map((d) => [d, d, d, '66']),
    ]);
    // Day 700 is read up to the 1600 asked for, not the 1700 it was kept with.
    expect(reads).toEqual([
      ['t', 400, 1400],
      ['t', 500, 1500],
      ['t', 600, 1600],
      ['t', 700, 1600],
    ]);
    expect(got.fresh.map(([from, to, stamp]) => [from, to, stamp])).toEqual([
      [400, 1400, '1|9'],
      [500, 1500, '1|9'],
      [600, 1600, '1|9'],
      [700, 1600, '1|9'],
    ]);
  });
});
