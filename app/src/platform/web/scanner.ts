// The scanner in the browser: the camera through getUserMedia, its frames
// read a few times a second by the decoder, which is loaded (with its
// WebAssembly file, where the browser has no detector of its own) only when
// the scanner first opens.
import { ScannerError, type ScannerApi, type ScanSession } from '../scanner-types';

/** Between two reads of the camera picture. */
const READ_EVERY_MS = 80;

const engine = () => import('./scanner-engine');

function cameraFailure(err: unknown): ScannerError {
  const name = (err as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new ScannerError('denied');
  return new ScannerError('missing');
}

let audio: AudioContext | undefined;

function beep(): void {
  const Ctx = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return;
  audio ??= new Ctx();
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.frequency.value = 1760;
  gain.gain.value = 0.08;
  osc.connect(gain).connect(audio.destination);
  osc.start();
  osc.stop(audio.currentTime + 0.08);
}

export const webScanner: ScannerApi = {
  async start(video, onRead): Promise<ScanSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new ScannerError('missing');
    const [stream, detector] = await Promise.all([
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        .catch((err: unknown) => {
          throw cameraFailure(err);
        }),
      engine()
        .then((e) => e.frameDetector())
        .catch(() => null),
    ]);
    const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
    if (!detector) {
      stopTracks();
      throw new ScannerError('unsupported');
    }
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', '');
    await video.play().catch(() => undefined);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (!stopped) timer = setTimeout(() => void read(), READ_EVERY_MS);
    };
    const read = async () => {
      if (stopped) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        try {
          for (const code of await detector.detect(video)) if (!stopped) onRead(code.rawValue);
        } catch {
          // a frame that cannot be read: the next one may
        }
      }
      next();
    };
    next();
    return {
      stop() {
        stopped = true;
        clearTimeout(timer);
        stopTracks();
        video.srcObject = null;
      },
    };
  },
  async readPicture(picture) {
    return (await engine()).readPictureCodes(picture);
  },
  signal() {
    try {
      beep();
    } catch {
      // no sound: the vibration and the screen still say it
    }
    navigator.vibrate?.(60);
  },
};
