/*
 * Drives the paged-list helper through overlapping loads, failures, resets and reloads, and checks
 * the rows, status, phase and pages asked for after each step. Most cases build on a fake backend
 * that holds every reply until the test releases it, so the order of replies is chosen step by
 * step. A case starts loads without awaiting them, releases a reply by page number, and reads the
 * shared refs once the reply has gone through. The cases that need no overlap hand the helper
 * ready replies and await the load itself.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { request } from '@/common/request';
import { currentFake, type FakeReply } from '@/platform/fake';
import { flush } from '@/test/harness';
import { plainRows, usePagedList, type DtRequest, type LoadStatus, type PagedListOptions } from './paged-list';

interface Row {
  id: number;
}

/** A backend whose page replies the test releases one by one, in any order. */
function heldBackend() {
  // Replies are queued per page number, because a reload, a retry or a reset asks for the same
  // page again while an older request may still be open.
  const held = new Map<number, { ok: (rows: Row[]) => void; fail: () => void }[]>();
  const asked: number[] = [];
  currentFake().http.on(
    'rows',
    (req) =>
      new Promise<FakeReply>((resolve, reject) => {
        const current = Number((req.data as { current: number }).current);
        asked.push(current);
        const list = held.get(current) ?? [];
        list.push({
          ok: (rows) => resolve({ data: { code: 200, message: 'ok', data: rows } }),
          // Rejects the request itself, so the helper sees a load without a usable reply; a
          // refusal by code is covered separately with a 401 reply.
          fail: () => reject({ errMsg: 'request:fail' }),
        });
        held.set(current, list);
      }),
  );
  const fetch = (current: number, pageSize: number) =>
    request<Envelope<unknown>>({ url: 'rows', data: { current, pageSize } });
  const answer = async (page: number, rows: Row[] | 'fail') => {
    // The oldest open request for the page is answered first. After a reset this means the first
    // answer for page 1 goes to the old run and the second to the new one.
    const h = held.get(page)?.shift();
    // Answering a page that has no open request stops the test here, rather than letting later
    // checks fail for an unclear reason.
    if (!h) throw new Error(`page ${page} was not asked for`);
    if (rows === 'fail') h.fail();
    else h.ok(rows);
    // The reply still has to pass through several promise steps before the refs change, so callers
    // must await this before they check anything.
    await flush();
  };
  return { fetch, answer, asked };
}

function setup(opts: PagedListOptions<Row> = {}) {
  const list = ref<Row[]>([]);
  // Paging raises current before it asks, so starting at 0 makes the first request page 1.
  const dtRequest = ref<DtRequest>({ current: 0, pageSize: 2 });
  const status = ref<LoadStatus>('more');
  // The held backend sends the rows as the plain `data` array, while the helper's default looks in
  // `data.records`. Options of the case come last and can replace this.
  const paged = usePagedList(list, dtRequest, status, { rows: plainRows<Row>, ...opts });
  const backend = heldBackend();
  const next = () => {
    // Not awaited: the load ends only when its reply is released, so waiting here would hang the
    // test.
    void paged.loadPage(backend.fetch);
  };
  const ids = () => list.value.map((r) => r.id);
  return { list, dtRequest, status, paged, backend, next, ids };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));

describe('paged list', () => {
  it('adds pages in page order when their replies arrive out of order', async () => {
    const { backend, next, ids, status } = setup();
    next();
    next();
    next();
    expect(backend.asked).toEqual([1, 2, 3]);
    await backend.answer(3, rows(5, 6));
    await backend.answer(2, rows(3, 4));
    // Pages 3 and 2 are in but held back, since the run still expects page 1. Once page 1 arrives,
    // one pass adds pages 1, 2 and 3.
    expect(ids()).toEqual([]);
    expect(status.value).toBe('loading');
    await backend.answer(1, rows(1, 2));
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(status.value).toBe('');
  });

  it('asks a failed page again at the next call, holding the pages behind it until it is in', async () => {
    const { backend, next, ids, status } = setup();
    next();
    await backend.answer(1, rows(1, 2));
    next();
    next();
    await backend.answer(2, 'fail');
    await backend.answer(3, rows(5, 6));
    expect(ids()).toEqual([1, 2]);
    // the failed page waits for the user: the indicator invites another pull
    expect(status.value).toBe('more');
    // Takes page 2 from the failed pages without raising current, which stays at 3. That is why
    // the call after it asks for page 4.
    next();
    expect(backend.asked).toEqual([1, 2, 3, 2]);
    await backend.answer(2, rows(3, 4));
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6]);
    next();
    expect(backend.asked.at(-1)).toBe(4);
  });

  it('asks the lowest of several failed pages first', async () => {
    const { backend, next, ids } = setup();
    next();
    next();
    // The failures come in as 2, then 1, but the failed pages are kept sorted, so the next two
    // calls ask for 1 and then 2.
    await backend.answer(2, 'fail');
    await backend.answer(1, 'fail');
    next();
    next();
    expect(backend.asked).toEqual([1, 2, 1, 2]);
    await backend.answer(2, rows(3));
    await backend.answer(1, rows(1));
    expect(ids()).toEqual([1, 3]);
  });

  it('drops replies asked for before a reset, also failures', async () => {
    const { backend, next, ids, paged, status, dtRequest } = setup();
    next();
    next();
    paged.reset();
    // With the counter back at 0, the next call asks for page 1 again, although two pages had been
    // asked for before the reset.
    expect(dtRequest.value.current).toBe(0);
    next();
    await backend.answer(2, 'fail');
    // This answers the request made before the reset. Its run is no longer the current one, so
    // rows 1 and 2 are dropped and the status stays with the newer request.
    await backend.answer(1, rows(1, 2));
    expect(ids()).toEqual([]);
    expect(status.value).toBe('loading');
    await backend.answer(1, rows(7));
    expect(ids()).toEqual([7]);
    next();
    // the failure of the old run is not asked again
    expect(backend.asked).toEqual([1, 2, 1, 2]);
  });

  it('says "no more" once the last page in order is empty, and keeps asking further pages', async () => {
    const { backend, next, status } = setup();
    next();
    next();
    await backend.answer(2, []);
    // The empty page 2 has not joined yet, so it cannot mark the end. Page 1 joins first, then
    // page 2 with no rows, and only then does the status turn to "nomore".
    expect(status.value).toBe('loading');
    await backend.answer(1, rows(1));
    expect(status.value).toBe('nomore');
    next();
    expect(backend.asked).toEqual([1, 2, 3]);
    expect(status.value).toBe('loading');
  });

  it('treats a successful reply without rows as an empty page, and a refusal as a failed page', async () => {
    const list = ref<Row[]>([]);
    const status = ref<LoadStatus>('more');
    // No options here, so rows are read from `data.records` and every reply with a success code
    // counts.
    const paged = usePagedList(list, ref({ current: 0, pageSize: 7 }), status);
    const asked: number[] = [];
    const reply =
      (code: number, data: unknown, message = '') =>
      (current: number) => {
        asked.push(current);
        return Promise.resolve({ code, message, data });
      };
    await paged.loadPage(reply(401, null, '请先登录'));
    expect(status.value).toBe('more');
    expect(paged.phase.value).toBe('failed');
    expect(paged.message.value).toBe('请先登录');
    await paged.loadPage(reply(200, { records: rows(4) }));
    expect(list.value).toEqual(rows(4));
    expect(status.value).toBe('');
    expect(paged.phase.value).toBe('loaded');
    expect(paged.message.value).toBe('');
    // Null data gives no rows but the code is a success, so page 2 joins as an empty page and
    // marks the end instead of being asked again.
    await paged.loadPage(reply(200, null));
    expect(status.value).toBe('nomore');
    expect(asked).toEqual([1, 1, 2]);
  });

  it('with `accept`, a successful page it turns down is asked again like a failed one', async () => {
    const list = ref<Row[]>([]);
    const status = ref<LoadStatus>('more');
    const dtRequest = ref({ current: 0, pageSize: 7 });
    const paged = usePagedList(list, dtRequest, status, {
      rows: plainRows<Row>,
      // Without this check the text reply would yield no rows and pass for an empty page 2: the
      // status would say "nomore" and the next call would move on to page 3.
      accept: (res) => Array.isArray(res.data),
    });
    const asked: number[] = [];
    const reply = (data: unknown) => (current: number) => {
      asked.push(current);
      return Promise.resolve({ code: 200, message: '', data });
    };
    await paged.loadPage(reply(rows(1)));
    await paged.loadPage(reply('not a list'));
    expect(status.value).toBe('more');
    await paged.loadPage(reply(rows(2)));
    expect(asked).toEqual([1, 2, 2]);
    expect(list.value).toEqual(rows(1, 2));
  });

  it('says loading, failed while a failed page waits, then loaded, as the pages of one run go', async () => {
    const { backend, next, paged } = setup();
    expect(paged.phase.value).toBe('idle');
    next();
    expect(paged.phase.value).toBe('loading');
    await backend.answer(1, rows(1, 2));
    expect(paged.phase.value).toBe('loaded');
    next();
    next();
    await backend.answer(2, 'fail');
    // page 3 is still out, but page 2 failed: the failure shows with its retry
    expect(paged.phase.value).toBe('failed');
    await backend.answer(3, rows(5));
    expect(paged.phase.value).toBe('failed');
    // Asking again takes page 2 off the failed pages, which is what lets the phase go back to
    // loading.
    next();
    expect(paged.phase.value).toBe('loading');
    await backend.answer(2, rows(3, 4));
    expect(paged.phase.value).toBe('loaded');
    paged.reset();
    expect(paged.phase.value).toBe('idle');
  });

  it('with a key, lists a row once when the list moved between two pages', async () => {
    // Keys 9 and 8 are remembered when page 1 joins, so the 8 that opens page 2 is skipped and
    // only 7 is added.
    const { backend, next, ids } = setup({ key: (r) => String(r.id) });
    next();
    await backend.answer(1, rows(9, 8));
    next();
    // a new row came in on top: the old 8 is now first on page 2
    await backend.answer(2, rows(8, 7));
    expect(ids()).toEqual([9, 8, 7]);
  });

  it('without a key keeps every row as it came', async () => {
    const { backend, next, ids } = setup();
    next();
    await backend.answer(1, rows(9, 8));
    next();
    await backend.answer(2, rows(8, 7));
    expect(ids()).toEqual([9, 8, 8, 7]);
  });

  describe('a reload of the pages shown', () => {
    const keyed = { key: (r: Row & { label?: string }) => String(r.id) };
    type Labelled = Row & { label?: string };

    it('asks again every page shown, keeps the rows until all are in, and keeps the records still there as the same objects', async () => {
      const { backend, next, paged, ids, list, dtRequest } = setup(keyed);
      next();
      await backend.answer(1, rows(1, 2));
      next();
      await backend.answer(2, rows(3, 4));
      // Row 3 as read through the reactive list; the checks below compare identity, not just
      // content.
      const kept = list.value[2];
      void paged.reloadPages(backend.fetch);
      expect(backend.asked.slice(2)).toEqual([1, 2]);
      expect(dtRequest.value.current).toBe(2);
      await backend.answer(2, [{ id: 3, label: 'new' }, { id: 5 }] as Labelled[]);
      // page 1 is not in yet: nothing moves
      expect(ids()).toEqual([1, 2, 3, 4]);
      // With both pages in, the fresh order is 0, 1, 3, 5. Rows 1 and 3 are matched by key and
      // reused, row 3 gains its label in place, and rows 2 and 4 drop out.
      await backend.answer(1, rows(0, 1));
      expect(ids()).toEqual([0, 1, 3, 5]);
      expect(list.value[2]).toBe(kept);
      expect((list.value[2] as Labelled).label).toBe('new');
      expect(paged.phase.value).toBe('loaded');
      // paging goes on after the pages reloaded
      next();
      expect(backend.asked.at(-1)).toBe(3);
    });

    it('with a count, asks only that many pages; replies of loads before it are dropped', async () => {
      const { backend, next, paged, ids } = setup(keyed);
      next();
      await backend.answer(1, rows(1, 2));
      next();
      void paged.reloadPages(backend.fetch, 1);
      // This request belongs to the run the reload replaced, so its rows are ignored even though
      // the reload itself is still open.
      await backend.answer(2, rows(3, 4));
      expect(ids()).toEqual([1, 2]);
      await backend.answer(1, rows(0, 1));
      expect(ids()).toEqual([0, 1]);
      next();
      expect(backend.asked.at(-1)).toBe(2);
      // Row 2 is listed again although the first load had it: the reload starts its set of known
      // keys afresh, with 0 and 1 only.
      await backend.answer(2, rows(2, 3));
      expect(ids()).toEqual([0, 1, 2, 3]);
    });

    it('a next page asked for during a reload joins after the pages reloaded', async () => {
      const { backend, next, paged, ids, status } = setup(keyed);
      next();
      await backend.answer(1, rows(1, 2));
      void paged.reloadPages(backend.fetch);
      next();
      // The reload sets current to 1 before it asks, so the page asked for meanwhile is 2 and
      // belongs to the reload's own run.
      expect(backend.asked).toEqual([1, 1, 2]);
      await backend.answer(2, rows(3, 4));
      // its reply waits for page 1
      expect(ids()).toEqual([1, 2]);
      expect(status.value).toBe('loading');
      await backend.answer(1, rows(1, 2));
      expect(ids()).toEqual([1, 2, 3, 4]);
      expect(status.value).toBe('');
    });

    it('a failed reload leaves the rows and the paging as they were; the retry asks the reload again', async () => {
      const { backend, next, paged, ids, status, dtRequest } = setup(keyed);
      next();
      await backend.answer(1, rows(1, 2));
      next();
      await backend.answer(2, rows(3, 4));
      void paged.reloadPages(backend.fetch);
      await backend.answer(2, rows(3, 4));
      // The reload judges its replies together, so the good page 2 is thrown away along with the
      // failed page 1.
      await backend.answer(1, 'fail');
      expect(ids()).toEqual([1, 2, 3, 4]);
      expect(paged.phase.value).toBe('failed');
      expect(status.value).toBe('more');
      expect(dtRequest.value.current).toBe(2);
      // Runs the stored reload, not a single page load, so both pages are asked for once more.
      void paged.retry();
      expect(backend.asked.slice(4)).toEqual([1, 2]);
      await backend.answer(1, rows(0, 1));
      await backend.answer(2, rows(2, 3));
      expect(ids()).toEqual([0, 1, 2, 3]);
      expect(paged.phase.value).toBe('loaded');
      // nothing failed: the retry asks nothing
      await paged.retry();
      expect(backend.asked).toHaveLength(6);
    });

    it('after a failed reload the bottom goes on from the pages shown, without listing a row twice', async () => {
      const { backend, next, paged, ids } = setup(keyed);
      next();
      await backend.answer(1, rows(1, 2));
      void paged.reloadPages(backend.fetch);
      await backend.answer(1, 'fail');
      next();
      // A failed reload leaves no failed page behind for paging, so reaching the bottom asks for
      // page 2, not page 1. The keys of the rows on screen are taken over, which is why the
      // repeated row 2 is skipped.
      expect(backend.asked.at(-1)).toBe(2);
      await backend.answer(2, rows(2, 3));
      expect(ids()).toEqual([1, 2, 3]);
    });

    it('a reload of an empty list that comes back empty says no more', async () => {
      const { backend, paged, status } = setup();
      // No page has joined yet, but a reload asks for at least one, so page 1 is requested.
      void paged.reloadPages(backend.fetch);
      await backend.answer(1, []);
      expect(status.value).toBe('nomore');
      expect(paged.phase.value).toBe('loaded');
    });
  });

  it('a whole list loaded again keeps the records still in it as the same objects', async () => {
    const list = ref<(Row & { label?: string })[]>([]);
    const paged = usePagedList(list, ref<DtRequest>({ current: 0, pageSize: 2 }), ref<LoadStatus>('more'), {
      key: (r) => String(r.id),
    });
    const fake = currentFake();
    fake.http.on('all', { data: { code: 200, message: 'ok', data: rows(1, 2) } });
    const fetch = () => request<Envelope<unknown>>({ url: 'all' });
    await paged.loadAll(fetch);
    const kept = list.value[1];
    // The second load depends on this reply taking over from the first: row 1 is gone, row 2 has a
    // new field and a new position, and row 3 is new.
    fake.http.on('all', { data: { code: 200, message: 'ok', data: [{ id: 2, label: 'moved' }, { id: 3 }] } });
    await paged.loadAll(fetch);
    expect(list.value.map((r) => r.id)).toEqual([2, 3]);
    // The order follows the new reply, so the record that stood at index 1 is now at index 0,
    // still the same object.
    expect(list.value[0]).toBe(kept);
    expect(list.value[0].label).toBe('moved');
  });
});
