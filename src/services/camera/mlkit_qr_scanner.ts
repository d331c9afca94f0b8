import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { QrScanner, ScanStart } from './qr_scanner';

/**
 * Android: ML Kit's scanner. It draws the camera in a screen of its own, so the page's preview is
 * not used; a code read ends the scan, and a cancel ends it without a code.
 */
export class MlkitQrScanner implements QrScanner {
  async start(_preview: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanStart> {
    let before = (await BarcodeScanner.checkPermissions()).camera;
    if (before !== 'granted' && before !== 'limited') {
      const after = (await BarcodeScanner.requestPermissions()).camera;
      if (after !== 'granted' && after !== 'limited') {
        // Android stops showing its prompt once the user refused it for good: the answer then comes without one.
        return { kind: before === 'denied' ? 'deniedForever' : 'denied' };
      }
      before = after;
    }
    if (!(await BarcodeScanner.isSupported()).supported) return { kind: 'unavailable', reason: 'This phone has no camera scanner.' };
    // Google's scanner screen comes with Play services; a phone that lacks it fetches it once.
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule();
      return { kind: 'unavailable', reason: 'The scanner is being installed; try again in a moment.' };
    }
    let stopped = false;
    void BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
      .then(({ barcodes }) => {
        if (stopped) return;
        for (const code of barcodes) onCode(code.rawValue);
      })
      .catch((error: unknown) => console.warn(`Scan ended: ${error instanceof Error ? error.message : String(error)}`));
    return {
      kind: 'scanning',
      stop: () => {
        stopped = true;
      },
    };
  }

  async openSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  }
}
