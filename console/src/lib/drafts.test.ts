/*
 * Exercises the drafts against the default session storage, cleared before each test so that no
 * draft carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keepDraft, readDraft } from './drafts';

describe('drafts of unsaved text', () => {
  beforeEach(() => sessionStorage.clear());

  it('keeps a draft per item, and drops it when told', () => {
    keepDraft('news:7', { title: '标题', body: '<p>正文</p>' });
    keepDraft('news:new', { title: '另一篇', body: '' });
    expect(readDraft('news:7')).toEqual({ title: '标题', body: '<p>正文</p>' });
    keepDraft('news:7', null);
    expect(readDraft('news:7')).toBeNull();
    expect(readDraft('news:new')).toEqual({ title: '另一篇', body: '' });
  });

  it('reads a damaged draft as none', () => {
    // Written directly under the prefix `readDraft` adds; the cut-off JSON makes parsing throw,
    // and that comes back as null.
    sessionStorage.setItem('cellora-console:draft:rule:1', '{"html":');
    expect(readDraft('rule:1')).toBeNull();
  });
});
