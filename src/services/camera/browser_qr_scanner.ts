import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrScanner, ScanStart } from './qr_scanner';

/** Pause between two looks at the camera picture. */
const scanEveryMs = 200;

interface DetectedCode {
  readonly rawValue: string;
}

interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * The browser's own `BarcodeDetector` where it reads QR codes, else the ZXing WebAssembly
 * polyfill. The polyfill's WebAssembly comes from this app's own build, never from a CDN: the
 * phone may be offline and the code would otherwise run unchecked from elsewhere.
 */
async function createDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    const formats = await native.getSupportedFormats?.().catch(() => [] as string[]);
    if (formats?.includes('qr_code')) return new native({ formats: ['qr_code'] });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path) },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/** Whether the page's camera permission is refused for good ("denied") rather than dismissed. */
async function cameraRefusedForGood(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

/** The camera of a browser, read with `getUserMedia` into the page's own video element. */
export class BrowserQrScanner implements QrScanner {
  async start(preview: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanStart> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      return { kind: 'unavailable', reason: 'This browser has no camera access.' };
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      const name = (error as { name?: unknown }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return { kind: (await cameraRefusedForGood()) ? 'deniedForever' : 'denied' };
      }
      return { kind: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      preview.srcObject = null;
    };
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    void preview.play().catch(() => undefined);
    let detector: CodeDetector;
    try {
      detector = await createDetector();
    } catch (error) {
      stop();
      return { kind: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
    }
    const look = async () => {
      timer = null;
      if (stopped) return;
      if (preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          for (const code of await detector.detect(preview)) if (!stopped) onCode(code.rawValue);
        } catch {
          // A frame that cannot be read (resizing, a torn frame): the next look tries again.
        }
      }
      if (!stopped) timer = setTimeout(() => void look(), scanEveryMs);
    };
    void look();
    return { kind: 'scanning', stop };
  }

  async openSettings(): Promise<void> {
    console.log('Camera settings can only be opened on a device.');
  }
}
