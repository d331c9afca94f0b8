/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_AUTH_EMULATOR_URL?: string;
  readonly VITE_DATA_SERVER_URL?: string;
  /** `colombo` (default) or `device`; demo builds only. */
  readonly VITE_DEMO_LOCATION?: string;
  readonly VITE_NOMINATIM_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
