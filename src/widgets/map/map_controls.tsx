/**
 * The controls over a map (compass, zoom, "My location", base map), in the two looks the maps
 * use. Each map configures {@link MapControls} with its own controls, labels and icons.
 */
import { Children, Fragment, useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';

/** How long a press lasts before the control shows its label instead of acting. */
const longPressMs = 500;
/** How long a label stays up after the finger lifts. */
const tooltipMs = 1500;

/** A card that stacks its controls one above the other, with thin lines between them. */
function _MapPill({ controls }: { controls: readonly ReactNode[] }): ReactElement {
  return (
    <div className="map-pill">
      {Children.toArray(controls).map((control, index) => (
        <Fragment key={index}>
          {index > 0 && <div className="map-pill__divider" />}
          {control}
        </Fragment>
      ))}
    </div>
  );
}

interface ControlBtnProps {
  readonly icon: ReactNode;
  /** Absent: the button is inert. */
  readonly action?: () => void;
  /** Shown as the button's tooltip on a long press, and read out by screen readers. */
  readonly label: string;
  /** Marks the button for styling (for example "selected"). */
  readonly state?: string;
}

/** A square tap area with an icon in its centre; a long press shows its label. */
function ControlButton({ icon, action, label, state }: ControlBtnProps): ReactElement {
  const [tooltip, setTooltip] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );

  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    if (longPressed.current) {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setTooltip(false), tooltipMs);
    }
  };

  return (
    <button
      type="button"
      className="control-btn"
      aria-label={label}
      aria-disabled={action ? undefined : true}
      data-state={state}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        longPressed.current = false;
        if (pressTimer.current !== null) clearTimeout(pressTimer.current);
        pressTimer.current = setTimeout(() => {
          pressTimer.current = null;
          longPressed.current = true;
          setTooltip(true);
        }, longPressMs);
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // A long press shows the label; only a short tap acts.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        action?.();
      }}
    >
      {icon}
      {tooltip && (
        <span className="control-btn__tooltip" role="tooltip">
          {label}
        </span>
      )}
    </button>
  );
}

/** The map's control button, by its name in the map family. */
const _ControlBtn = ControlButton;

/** One control over a map. */
export interface MapControl {
  readonly key: string;
  /** Names the control for screen readers; the pill look also shows it on a long press. */
  readonly label: string;
  readonly icon: ReactNode;
  /** Absent: the control is inert (the round look disables it). */
  readonly action?: () => void;
  /** Marks the control for styling ("selected", "busy"). */
  readonly state?: string;
  readonly testId?: string;
}

/**
 * `round`: one column of separate round buttons (the dashboard's map); `pills`: each group a
 * card of square buttons whose label shows on a long press (the route finder's map).
 */
export type MapControlsLook = 'round' | 'pills';

export interface MapControlsProps {
  readonly look: MapControlsLook;
  /** Groups of controls, top to bottom; the round look lays all of them out in one column. */
  readonly groups: readonly (readonly MapControl[])[];
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  /** The language of the labels where they are not in the interface language (fixed English labels). */
  readonly lang?: string;
}

/** The controls over a map, in the look its screen gives. */
export function MapControls({ look, groups, className, style, testId, lang }: MapControlsProps): ReactElement {
  if (look === 'round') {
    return (
      <div className={`map-controls${className ? ` ${className}` : ''}`} style={style} data-testid={testId} lang={lang}>
        {groups.flat().map((control) => (
          <button
            key={control.key}
            type="button"
            className="map-control"
            aria-label={control.label}
            data-testid={control.testId}
            data-state={control.state}
            disabled={control.action === undefined}
            onClick={control.action}
          >
            {control.icon}
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className={className} style={style} data-testid={testId} lang={lang}>
      {groups.map((group, index) => (
        <_MapPill
          key={index}
          controls={group.map((control) => (
            <_ControlBtn key={control.key} label={control.label} icon={control.icon} action={control.action} state={control.state} />
          ))}
        />
      ))}
    </div>
  );
}
