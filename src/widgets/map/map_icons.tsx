/** The map controls' icons (Material Design shapes), drawn in the current text colour. */
import type { ReactElement } from 'react';

function Icon({ size, path, className }: { size: number; path: string; className?: string }): ReactElement {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** A compass whose needle points up (north) at rest. */
export function CompassIcon({ size }: { size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 4.5 15 12h-6z" fill="currentColor" />
      <path d="M12 19.5 9 12h6z" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round" />
    </svg>
  );
}

const magnifier =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

export function ZoomInIcon({ size }: { size: number }): ReactElement {
  return <Icon size={size} path={`${magnifier}M12 10h-2v2H9v-2H7V9h2V7h1v2h2z`} />;
}

export function ZoomOutIcon({ size }: { size: number }): ReactElement {
  return <Icon size={size} path={`${magnifier}M7 9h5v1H7z`} />;
}

export function MyLocationIcon({ size }: { size: number }): ReactElement {
  return (
    <Icon
      size={size}
      path="M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z"
    />
  );
}
