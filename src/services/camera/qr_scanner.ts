/** The camera as the crew's "Add Bus" uses it: read QR codes until told to stop. */

/** How a scan started. */
export type ScanStart =
  /** The camera is on and codes are read; `stop` turns it off. */
  | { readonly kind: 'scanning'; readonly stop: () => void }
  /** The user refused the camera this time; asking again may work. */
  | { readonly kind: 'denied' }
  /** The camera is refused for good: only the settings can give it back. */
  | { readonly kind: 'deniedForever' }
  /** No camera, or the device could not start it. */
  | { readonly kind: 'unavailable'; readonly reason: string };

export interface QrScanner {
  /**
   * Starts the camera, showing it in `preview` where the platform draws into the page, and calls
   * `onCode` with the text of each QR code read until the scan is stopped.
   */
  start(preview: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanStart>;
  /** Opens this app's page of the device settings, where the camera can be allowed again. */
  openSettings(): Promise<void>;
}
