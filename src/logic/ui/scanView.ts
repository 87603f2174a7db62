// The browser's scanner: a full-screen camera view that looks for codes with the platform's barcode detection.
import { t } from '../../core/i18n';
import { h } from '../../core/kit';
import { registerModal } from '../../platform/modals';
import type { ScanResult } from './barcode';

// The platform's detector (Shape Detection API), which the DOM typings do not carry yet.
type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'];
const CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };
const FOUND_BUZZ_MS = 30;

const detectorClass = () => (window as Window & { BarcodeDetector?: DetectorClass }).BarcodeDetector;

/** The device offers both barcode detection and a camera to feed it. */
export function canUseCamera(): boolean {
  return (
    typeof window !== 'undefined' &&
    detectorClass() !== undefined &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

function newDetector(): Detector | undefined {
  const Detector = detectorClass();
  try {
    return Detector && new Detector({ formats: FORMATS });
  } catch (err) {
    console.warn('barcode detection not available', err);
    return undefined;
  }
}

/** The first code with a value in the picture; a failed attempt counts as nothing found. */
async function detectOnce(detector: Detector, video: HTMLVideoElement): Promise<string | undefined> {
  try {
    return (await detector.detect(video)).find((found) => found.rawValue)?.rawValue;
  } catch {
    return undefined;
  }
}

const release = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/**
 * Opens the camera view and resolves once: with the first code seen, with { error } when the camera could
 * not be opened, or undefined when closed (Cancel, Escape, a screen change). Every way out releases the camera.
 */
export function cameraScan(): Promise<ScanResult> {
  const detector = newDetector();
  if (!detector) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let done = false;
    let stream: MediaStream | undefined;
    let frame = 0;

    const video = h('video.scan-video', { muted: true, playsInline: true, autoplay: true });
    const view = h(
      'div.scan-view',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': t('st_scan') },
      h(
        'div.scan-top',
        null,
        h('span.scan-title', null, '📷 ', t('st_scan')),
        h('button.btn.small.scan-cancel', { type: 'button', onclick: () => finish(undefined) }, t('cancel')),
      ),
      h('div.scan-picture', null, video, h('div.scan-frame', { 'aria-hidden': 'true' })),
    );

    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      if (stream) release(stream);
      video.srcObject = null;
      view.remove();
      unregister();
      document.removeEventListener('keydown', onKey);
      resolve(result);
    };

    // Escape belongs to the view only while nothing was opened over it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && document.body.lastElementChild === view) finish(undefined);
    };

    const look = async () => {
      const code =
        video.readyState >= video.HAVE_CURRENT_DATA ? await detectOnce(detector, video) : undefined;
      if (done) return;
      if (!code) {
        frame = requestAnimationFrame(() => void look());
        return;
      }
      navigator.vibrate?.(FOUND_BUZZ_MS);
      finish({ code });
    };

    const unregister = registerModal(() => finish(undefined));
    document.addEventListener('keydown', onKey);
    document.body.appendChild(view);

    navigator.mediaDevices.getUserMedia(CAMERA).then(
      (opened) => {
        // Closed while the camera was opening: it is let go at once.
        if (done) {
          release(opened);
          return;
        }
        stream = opened;
        video.srcObject = opened;
        // Autoplay starts the picture as well; a play cut short by closing the view is no fault.
        video.play().catch(() => undefined);
        frame = requestAnimationFrame(() => void look());
      },
      (err: unknown) => {
        console.warn('camera not opened', err);
        const refused = err instanceof DOMException && err.name === 'NotAllowedError';
        finish({ error: refused ? 'permission' : 'camera' });
      },
    );
  });
}
