// The scanner in tests: reads, pictures and failures scripted by the test.
import { ScannerError, installScanner, type ScanFailure, type ScannerApi } from './scanner';

export interface FakeScanner extends ScannerApi {
  /** The camera shows a code: every running session reads it. */
  show(text: string): void;
  /** The next start fails so. */
  failNext(reason: ScanFailure): void;
  /** What the next album picture holds. */
  pictureHolds(texts: string[]): void;
  /** Sessions running now. */
  readonly running: number;
  /** Reads signalled (beep or vibration). */
  readonly signals: number;
}

export function installFakeScanner(): FakeScanner {
  const sessions = new Set<(text: string) => void>();
  let failure: ScanFailure | null = null;
  let picture: string[] = [];
  let signals = 0;
  const fake: FakeScanner = {
    async start(_video, onRead) {
      if (failure) {
        const reason = failure;
        failure = null;
        throw new ScannerError(reason);
      }
      sessions.add(onRead);
      return { stop: () => sessions.delete(onRead) };
    },
    async readPicture() {
      return picture;
    },
    signal() {
      signals += 1;
    },
    show(text) {
      for (const s of [...sessions]) s(text);
    },
    failNext(reason) {
      failure = reason;
    },
    pictureHolds(texts) {
      picture = texts;
    },
    get running() {
      return sessions.size;
    },
    get signals() {
      return signals;
    },
  };
  installScanner(fake);
  return fake;
}
