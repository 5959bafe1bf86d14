// The events each account is told about, kept with their read marks. They are
// written in the transaction of the change they tell of, so none is lost and
// none outlives a rollback; what goes out on the push streams is announced
// only once that transaction committed (see ./signals).
import { isStaffType, type EventKind, type EventRecord, type EventTarget, type UnreadRecord } from '@cellora/contract';
import { sql, type Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import type { EventRow } from '../../db/types/events';
import { ApiError } from '../../envelope';
import { pageReply, pageWindow, type PageObject, type Paging } from '../paging';
import { signal } from './signals';

export {
  homeChanged,
  onSignal,
  sessionsEnded,
  signal,
  type HomePart,
  type SessionEndReason,
  type Signal,
  type SignalListener,
} from './signals';

export const EVENT_NOT_FOUND = '消息不存在';
/** An event's lines are cut to these lengths (the columns' sizes). */
const TITLE_MAX = 100;
const BODY_MAX = 300;

/** Who an audience event is for. */
export type Audience = 'staff';

export interface NewEvent {
  kind: EventKind;
  title: string;
  body: string;
  target: EventTarget;
  targetId: number;
}

/** The reader of the events: his id, his type (for audience events) and when his account began. */
export interface EventReader {
  id: number;
  type: number;
  created_at: string;
}

const cut = (text: string, max: number) => {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text;
};

export function eventRecord(row: EventRow, read: boolean): EventRecord {
  return {
    id: row.id,
    kind: row.kind as EventKind,
    title: row.title,
    body: row.body,
    target: row.target as EventTarget,
    targetId: row.target_id,
    read,
    createdAt: row.created_at,
  };
}

const values = (e: NewEvent, at: string) => ({
  kind: e.kind,
  title: cut(e.title, TITLE_MAX),
  body: cut(e.body, BODY_MAX),
  target: e.target,
  target_id: e.targetId,
  read_at: null,
  created_at: at,
});

/**
 * Stores events for accounts; call it inside the transaction of the change.
 * Each goes out on its account's streams once that commits.
 */
export async function recordUserEvents(
  trx: Kysely<DB>,
  events: readonly (NewEvent & { userId: number })[],
  at = nowIso(),
): Promise<void> {
  for (let i = 0; i < events.length; i += 200) {
    const slice = events.slice(i, i + 200);
    const rows = await trx
      .insertInto('events')
      .values(slice.map((e) => ({ ...values(e, at), user_id: e.userId, audience: '' })))
      .returningAll()
      .execute();
    for (const row of rows) await signal(trx, { type: 'event', userId: row.user_id!, record: eventRecord(row, false) });
  }
}

/** Stores one event for a whole audience, read by each account with its own marks. */
export async function recordAudienceEvent(
  trx: Kysely<DB>,
  audience: Audience,
  event: NewEvent,
  at = nowIso(),
): Promise<void> {
  const row = await trx
    .insertInto('events')
    .values({ ...values(event, at), user_id: null, audience })
    .returningAll()
    .executeTakeFirstOrThrow();
  await signal(trx, { type: 'audience', audience, record: eventRecord(row, false) });
}

const audiencesOf = (reader: EventReader): Audience[] => (isStaffType(reader.type) ? ['staff'] : []);

/** The events the reader sees: his own, and those of his audiences since his account began. */
function visible(db: Kysely<DB>, reader: EventReader) {
  const audiences = audiencesOf(reader);
  return db
    .selectFrom('events as e')
    .where((eb) =>
      audiences.length
        ? eb.or([
            eb('e.user_id', '=', reader.id),
            eb.and([eb('e.audience', 'in', audiences), eb('e.created_at', '>=', reader.created_at)]),
          ])
        : eb('e.user_id', '=', reader.id),
    );
}

async function readThrough(db: Kysely<DB>, userId: number): Promise<number> {
  const mark = await db
    .selectFrom('event_marks')
    .select('read_through')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return mark?.read_through ?? 0;
}

/** One page of the reader's events, newest first. */
export async function eventPage(db: Kysely<DB>, reader: EventReader, paging: Paging): Promise<PageObject<EventRecord>> {
  const { offset, limit } = pageWindow(paging);
  const rows = limit
    ? await visible(db, reader)
        .selectAll('e')
        .select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('event_reads as r')
                .select('r.event_id')
                .whereRef('r.event_id', '=', 'e.id')
                .where('r.user_id', '=', reader.id),
            )
            .as('single_read'),
        )
        .orderBy('e.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    : [];
  const through = rows.some((r) => r.audience !== '') ? await readThrough(db, reader.id) : 0;
  const records = rows.map(({ single_read, ...row }) =>
    eventRecord(row, row.audience === '' ? row.read_at !== null : Boolean(single_read) || row.id <= through),
  );
  const { n } = await visible(db, reader)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return pageReply(records, Number(n), paging);
}

/** How many of the reader's events he has not read. */
export async function unreadCount(db: Kysely<DB>, reader: EventReader): Promise<UnreadRecord> {
  const own = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', reader.id)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  let count = Number(own.n);
  const audiences = audiencesOf(reader);
  if (audiences.length) {
    const through = await readThrough(db, reader.id);
    const shared = await db
      .selectFrom('events as e')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('e.audience', 'in', audiences)
      .where('e.created_at', '>=', reader.created_at)
      .where('e.id', '>', through)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('event_reads as r')
              .select('r.event_id')
              .whereRef('r.event_id', '=', 'e.id')
              .where('r.user_id', '=', reader.id),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    count += Number(shared.n);
  }
  return { count };
}

/**
 * Marks one of the reader's events read (another account's, or one gone, is
 * not found), or with `all` every one of them. Resolves with his new count.
 */
export async function markRead(
  db: Kysely<DB>,
  reader: EventReader,
  which: { id: number } | { all: true },
): Promise<UnreadRecord> {
  const at = nowIso();
  if ('all' in which) {
    await db
      .updateTable('events')
      .set({ read_at: at })
      .where('user_id', '=', reader.id)
      .where('read_at', 'is', null)
      .execute();
    const audiences = audiencesOf(reader);
    if (audiences.length) {
      const newest = await db
        .selectFrom('events')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('audience', 'in', audiences)
        .executeTakeFirst();
      const through = Number(newest?.id ?? 0);
      if (through) {
        await db
          .insertInto('event_marks')
          .values({ user_id: reader.id, read_through: through })
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet({
              read_through: sql<number>`case when excluded.read_through > event_marks.read_through then excluded.read_through else event_marks.read_through end`,
            }),
          )
          .execute();
        await db.deleteFrom('event_reads').where('user_id', '=', reader.id).where('event_id', '<=', through).execute();
      }
    }
  } else {
    const row = await visible(db, reader)
      .select(['e.id', 'e.audience'])
      .where('e.id', '=', which.id)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, EVENT_NOT_FOUND);
    if (row.audience === '') {
      await db
        .updateTable('events')
        .set({ read_at: at })
        .where('id', '=', row.id)
        .where('read_at', 'is', null)
        .execute();
    } else {
      await db
        .insertInto('event_reads')
        .values({ event_id: row.id, user_id: reader.id })
        .onConflict((oc) => oc.columns(['user_id', 'event_id']).doNothing())
        .execute();
    }
  }
  const count = await unreadCount(db, reader);
  await signal(db, { type: 'unread', userId: reader.id, count: count.count });
  return count;
}

/** Drops the events older than `days` days, with the read marks of audience events gone. */
export async function sweepEvents(db: Kysely<DB>, days: number, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - days * 86_400_000).toISOString();
  const r = await db.deleteFrom('events').where('created_at', '<', before).executeTakeFirst();
  await db
    .deleteFrom('event_reads')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('events as e').select('e.id').whereRef('e.id', '=', 'event_reads.event_id'))),
    )
    .execute();
  return Number(r.numDeletedRows);
}
