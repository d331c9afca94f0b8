/** Opens an address in another application (Google Maps, the browser). */
export interface ExternalOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
