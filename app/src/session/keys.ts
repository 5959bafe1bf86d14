// The only storage keys the app uses.
export const KEYS = {
  token: 'usps_token',
  modules: 'usps_modules',
  type: 'type',
  userData: 'userData',
  imgPreviewPicList: 'imgPreviewPicList',
  currentImgIndex: 'currentImgIndex',
  /** prefix of a form's draft: `draft.<form>.<account id>` */
  draft: 'draft',
  /** the user said no to system notifications when the app asked; kept across logins, as the browser keeps its own answer */
  notifyRefused: 'cellora.notify.refused',
  /** the app offered system notifications once after an order; the message centre offers them from then on */
  notifyOffered: 'cellora.notify.offered',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];
