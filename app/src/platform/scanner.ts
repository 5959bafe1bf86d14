// The camera scanner: codes read from the camera picture until stopped, and
// from a picture of the album. Like the rest of the platform layer it
// delegates to the installed implementation: a fake in tests, and otherwise
// the web one. Only the screens that scan import this module, and the web
// implementation loads its decoder when the camera first opens, so nothing
// of it is part of the first screen.
import type { ScannerApi } from './scanner-types';
import { webScanner } from './web/scanner';

export * from './scanner-types';

let installed: ScannerApi | undefined;

export function installScanner(impl: ScannerApi): void {
  installed = impl;
}

const impl = (): ScannerApi => installed ?? webScanner;

export const scanner: ScannerApi = {
  start: (video, onRead) => impl().start(video, onRead),
  readPicture: (picture) => impl().readPicture(picture),
  signal: () => impl().signal(),
};
