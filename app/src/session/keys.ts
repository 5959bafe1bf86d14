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
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];
