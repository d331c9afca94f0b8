import { Capacitor } from '@capacitor/core';
import { BrowserQrScanner } from './browser_qr_scanner';
import { MlkitQrScanner } from './mlkit_qr_scanner';
import type { QrScanner } from './qr_scanner';

/** The device's QR scanner: ML Kit on a phone, the page's camera in a browser. */
export function chooseQrScanner(): QrScanner {
  return Capacitor.isNativePlatform() ? new MlkitQrScanner() : new BrowserQrScanner();
}
