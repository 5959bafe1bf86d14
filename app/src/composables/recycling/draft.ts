// A recycling form's draft: what was typed, kept in storage per account, so a
// reload or a switch to the other form loses nothing. Logout and account
// cancellation clear all storage, drafts included.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue';
import { storage } from '@/platform';
import { onHide } from '@/platform/navigation';
import type { UserRecord } from '@cellora/contract';
import { KEYS, sessionUtils } from '@/session';

/**
 * A draft older than a day is dropped whole: the service deletes pictures no
 * order took up after a day, so its picture addresses would lead nowhere.
 */
export const DRAFT_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Quiet time after the last change before the draft is written. */
export const DRAFT_SAVE_MS = 800;

interface Stored<T> {
  at: number;
  account: number;
  fields: T;
}

export type DraftForm = 'battery' | 'vehicle';

function accountId(): number | undefined {
  const user = sessionUtils.getuserData();
  const id = user ? Number(user.id) : NaN;
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

export function draftKey(form: DraftForm, account: number): string {
  return `${KEYS.draft}.${form}.${account}`;
}

/**
 * `read` gives the fields to keep (plain data), `apply` puts kept fields back.
 * Call `restore()` once when the form opens, `clear()` after a successful submit.
 */
export function useFormDraft<T extends object>(form: DraftForm, read: () => T, apply: (fields: Partial<T>) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // what the form held when last kept or cleared: an unchanged form writes nothing
  let baseline = JSON.stringify(read());

  function write(): void {
    timer = undefined;
    const account = accountId();
    if (account === undefined) return;
    const fields = read();
    baseline = JSON.stringify(fields);
    storage.set(draftKey(form, account), { at: Date.now(), account, fields } satisfies Stored<T>);
  }

  function restore(): boolean {
    const account = accountId();
    if (account === undefined) return false;
    const key = draftKey(form, account);
    const kept = storage.get<Stored<T>>(key);
    if (!kept || typeof kept !== 'object') return false;
    const fresh = typeof kept.at === 'number' && Date.now() - kept.at < DRAFT_MAX_AGE_MS;
    if (!fresh || kept.account !== account || !kept.fields || typeof kept.fields !== 'object') {
      storage.remove(key);
      return false;
    }
    apply(kept.fields);
    baseline = JSON.stringify(read());
    return true;
  }

  function clear(): void {
    clearTimeout(timer);
    timer = undefined;
    baseline = JSON.stringify(read());
    const account = accountId();
    if (account !== undefined) storage.remove(draftKey(form, account));
  }

  /**
   * The form's own user reply: a fresh login has no stored record yet, so the
   * account becomes known here; its draft comes back unless typing has begun.
   */
  function known(user: Partial<UserRecord> | null | undefined): void {
    const id = Number(user?.id);
    if (!user || !Number.isInteger(id) || id <= 0 || accountId() === id) return;
    sessionUtils.saveuser(user as UserRecord);
    if (JSON.stringify(read()) === baseline) restore();
  }

  watch(
    read,
    (fields) => {
      if (JSON.stringify(fields) === baseline) return;
      clearTimeout(timer);
      timer = setTimeout(write, DRAFT_SAVE_MS);
    },
    { deep: true },
  );

  function writeNow(): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    write();
  }

  // the last keystrokes are kept when the form closes (the switch to the other
  // form), and when the app is hidden (a reload, a closed tab) or covered
  if (getCurrentInstance()) {
    onBeforeUnmount(writeNow);
    onHide(writeNow);
  }

  return { restore, clear, known };
}
