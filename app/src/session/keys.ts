// The only storage keys the app uses.
export const KEYS = {
  token: 'usps_token',
  modules: 'usps_modules',
  type: 'type',
  userData: 'userData',
  imgPreviewPicList: 'imgPreviewPicList',
  currentImgIndex: 'currentImgIndex',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];
