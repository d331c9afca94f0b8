/**
 * The icons of the maps and their controls that the stock icon set lacks (Material Design
 * shapes), drawn on a 24-unit grid in the current text colour.
 */
import type { ReactElement, ReactNode } from 'react';

interface IconProps {
  readonly size?: number;
  readonly className?: string;
}

function Svg({ size = 24, className, name, children }: IconProps & { name: string; children: ReactNode }): ReactElement {
  return (
    <svg
      className={`map-icon${className ? ` ${className}` : ''}`}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A compass whose needle points up (north) at rest: the dashboard's compass button. */
export function CompassIcon(props: IconProps): ReactElement {
  return (
    <Svg name="compass-ring" {...props}>
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 4.5 15 12h-6z" fill="currentColor" />
      <path d="M12 19.5 9 12h6z" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round" />
    </Svg>
  );
}

const magnifier =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

/** A magnifier with a plus: the dashboard's zoom-in button. */
export function ZoomInIcon(props: IconProps): ReactElement {
  return (
    <Svg name="zoom-in" {...props}>
      <path d={`${magnifier}M12 10h-2v2H9v-2H7V9h2V7h1v2h2z`} />
    </Svg>
  );
}

/** A magnifier with a minus: the dashboard's zoom-out button. */
export function ZoomOutIcon(props: IconProps): ReactElement {
  return (
    <Svg name="zoom-out" {...props}>
      <path d={`${magnifier}M7 9h5v1H7z`} />
    </Svg>
  );
}

/** Cross-hairs around a dot: the dashboard's recenter button. */
export function MyLocationIcon(props: IconProps): ReactElement {
  return (
    <Svg name="my-location" {...props}>
      <path d="M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z" />
    </Svg>
  );
}

/** A map pin with a plus cut into its head: "set this place on the map". */
export function AddLocationIcon(props: IconProps): ReactElement {
  return (
    <Svg name="add-location" {...props}>
      <path
        fillRule="evenodd"
        d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7Zm-1 3.5h2V8h2.5v2H13v2.5h-2V10H8.5V8H11Z"
      />
    </Svg>
  );
}

/** A satellite: body, two solar wings and a dish. */
export function SatelliteIcon(props: IconProps): ReactElement {
  return (
    <Svg name="satellite" {...props}>
      <path d="M12.5 8.3 15.7 11.5 12.9 14.3 9.7 11.1Z" />
      <path d="M8.6 4.4 11.1 6.9 8.3 9.7 5.8 7.2Z" />
      <path d="M17.1 12.9 19.6 15.4 16.8 18.2 14.3 15.7Z" />
      <path d="M4 14a6 6 0 0 0 6 6v-1.8A4.2 4.2 0 0 1 5.8 14Zm3 0a3 3 0 0 0 3 3v-1.7A1.3 1.3 0 0 1 8.7 14Z" />
    </Svg>
  );
}

/** A compass needle: the red half points north, the other half south (the route finder's compass). */
export function CompassNeedleIcon(props: IconProps): ReactElement {
  return (
    <Svg name="compass" {...props}>
      <path d="M12 2.5 16 12H8Z" fill="#EA4335" />
      <path d="M12 21.5 8 12h8Z" />
    </Svg>
  );
}

/** The origin's mark: a ring around a dot. */
export function TripOriginIcon(props: IconProps): ReactElement {
  return (
    <Svg name="trip-origin" {...props}>
      <path
        fillRule="evenodd"
        d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 3.5a5.5 5.5 0 1 1 0 11 5.5 5.5 0 0 1 0-11Z"
      />
      <circle cx="12" cy="12" r="2.5" />
    </Svg>
  );
}
