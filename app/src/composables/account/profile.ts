import type { Ref } from 'vue';
import type { UserRecord } from '@cellora/contract';
import { upuserData } from '@/api';
import { replyOrNothing } from '@/common/request';
import { isSuccess, sessionUtils } from '@/session';
import { navigateBack, navigateBackTo, navigateTo } from '@/platform/navigation';
import { useScreenTimers } from '@/composables/screen-timers';

export interface ProfileFields {
  petName: string;
  headImgUrl: string;
  province: string;
  city: string;
  country: string;
}

interface MessagePanel {
  init(message: string): void;
}

/** The five profile fields of a user record, as the service wants them back. */
export function profileOf(record: Partial<UserRecord>): ProfileFields {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    petName: text(record.petName),
    headImgUrl: text(record.headImgUrl),
    province: text(record.province),
    city: text(record.city),
    country: text(record.country),
  };
}

/** The cached user record (empty fields when none is cached yet). */
export function cachedProfile(): ProfileFields {
  return profileOf((sessionUtils.getuserData() || {}) as Partial<UserRecord>);
}

/**
 * The service always wants all five profile fields, so each screen sends its
 * own change over the cached values of the other four.
 * `after`: where to go once saved ('back', or a fresh settings screen).
 */
export function useProfileSave(frame: Ref<MessagePanel | undefined>, after: 'back' | 'settings') {
  const { later } = useScreenTimers();

  async function release(change: Partial<ProfileFields>): Promise<void> {
    const res = await replyOrNothing(upuserData({ ...cachedProfile(), ...change }));
    if (!res) return;
    frame.value?.init(res.message);
    if (!isSuccess(res.code)) return;
    sessionUtils.userDatalist();
    later(() => {
      if (after === 'back') navigateBack();
      // back to the settings screen it came from, never a second one over it
      else if (!navigateBackTo('pages/my/setup/index')) navigateTo('/pages/my/setup/index');
    }, 2000);
  }

  return { release };
}
