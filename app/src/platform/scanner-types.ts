// What the scanner facility is, apart from its implementations.

/** Why the camera cannot scan: refused by the user, no camera, or no way to decode. */
export type ScanFailure = 'denied' | 'missing' | 'unsupported';

export class ScannerError extends Error {
  constructor(readonly reason: ScanFailure) {
    super(`scanner ${reason}`);
  }
}

export interface ScanSession {
  /** Stops the camera and the reading. */
  stop(): void;
}

export interface ScannerApi {
  /**
   * Shows the camera picture in `video` and calls `onRead` with the text of
   * every code read (Code 128, QR, Data Matrix) until stopped. Rejects with a
   * `ScannerError` when the camera is refused or missing.
   */
  start(video: HTMLVideoElement, onRead: (text: string) => void): Promise<ScanSession>;
  /** The texts of the codes in a picture. */
  readPicture(picture: Blob): Promise<string[]>;
  /** A short beep, and a vibration where the phone has one, for a read. */
  signal(): void;
}

/** What the screens say of each failure. */
export const SCAN_FAILURE_TEXT: Record<ScanFailure, string> = {
  denied: '相机权限被拒绝，请在浏览器设置中允许使用相机，或手动输入',
  missing: '未找到可用的相机，请手动输入',
  unsupported: '当前浏览器无法扫码，请手动输入',
};
