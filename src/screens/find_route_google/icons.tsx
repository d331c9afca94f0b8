import type { ReactElement } from 'react';

/** Icons the stock icon set lacks, drawn on a 24-unit grid in the current text colour. */
interface IconProps {
  readonly size?: number;
  readonly className?: string;
}

function Svg({ size = 24, className, name, children }: IconProps & { name: string; children: ReactElement | ReactElement[] }) {
  return (
    <svg
      className={`find-route-icon${className ? ` ${className}` : ''}`}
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

/** A compass needle: the red half points north, the other half south. */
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
