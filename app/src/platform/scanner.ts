// The camera scanner: codes read from the camera picture until stopped, and
// from a picture of the album. Like the rest of the platform layer it
// delegates to the installed implementation: a fake in tests, and otherwise
// the web one, loaded when the scanner is first used, so that nothing of it
// is part of the first screen.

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

let installed: ScannerApi | undefined;

export function installScanner(impl: ScannerApi): void {
  installed = impl;
}

async function impl(): Promise<ScannerApi> {
  installed ??= (await import('./web/scanner')).webScanner;
  return installed;
}

export const scanner: ScannerApi = {
  start: async (video, onRead) => (await impl()).start(video, onRead),
  readPicture: async (picture) => (await impl()).readPicture(picture),
  // a read has come from a started scanner, so one is there
  signal: () => installed?.signal(),
};

/** What the screens say of each failure. */
export const SCAN_FAILURE_TEXT: Record<ScanFailure, string> = {
  denied: '相机权限被拒绝，请在浏览器设置中允许使用相机，或手动输入',
  missing: '未找到可用的相机，请手动输入',
  unsupported: '当前浏览器无法扫码，请手动输入',
};
