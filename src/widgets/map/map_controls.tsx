import { Children, Fragment, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** How long a press lasts before the control shows its label instead of acting. */
export const longPressMs = 500;
/** How long a label stays up after the finger lifts. */
export const tooltipMs = 1500;

/** A card that stacks its controls one above the other, with thin lines between them. */
export function _MapPill({ controls }: { controls: readonly ReactNode[] }): ReactElement {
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

export interface ControlBtnProps {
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

export { ControlButton as _ControlBtn };
