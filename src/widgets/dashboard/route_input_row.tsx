import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useChangeNotifier } from '../../kernel/hooks';
import { useDesign } from '../../kernel/screen_size';
import { AppTexts } from '../../utils/strings';
import { useCatalogueLanguage, useDashboardController, useEditableText, useRouteChoice } from './dashboard_scope';
import './route_input_row.css';

/** Corner radius of both fields, in design units. */
const routeFieldRadius = 70;

interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange?: (text: string) => void;
  readonly readOnly?: boolean;
  readonly textAlign: CSSProperties['textAlign'];
  readonly fontSize: number;
  readonly labelSize: number;
  readonly radius: number;
  readonly style?: CSSProperties;
  readonly inputMode?: 'numeric' | 'text';
  readonly testId: string;
}

/** The smallest a label may shrink to, as a share of its design size, before it is cut. */
const smallestLabelShare = 0.6;

/**
 * The label's font size: its design size, or smaller where the label's text (a longer Sinhala or
 * Tamil word) would not fit its box. Measured again when the label, its state or the fonts change.
 */
function useFittedLabelSize(label: string, designSize: number, floating: boolean) {
  const ref = useRef<HTMLLabelElement>(null);
  const [size, setSize] = useState(designSize);
  useLayoutEffect(() => {
    const fit = () => {
      const element = ref.current;
      if (!element) return;
      let fitted = designSize;
      element.style.fontSize = `${fitted}px`;
      while (element.scrollWidth > element.clientWidth && fitted > designSize * smallestLabelShare) {
        fitted = Math.max(designSize * smallestLabelShare, fitted - 0.5);
        element.style.fontSize = `${fitted}px`;
      }
      setSize(fitted);
    };
    fit();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fit();
    });
    return () => {
      live = false;
    };
  }, [label, designSize, floating]);
  return { ref, size };
}

/** A one-line field with an outline and a label that sits inside until the field has focus or text. */
function OutlinedField(props: OutlinedFieldProps): ReactElement {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floating = focused || props.value !== '';
  const label = useFittedLabelSize(props.label, props.labelSize, floating);
  const inset = Math.max(12, props.radius * 0.55);
  return (
    <div
      className={`outlined-field${focused ? ' outlined-field--focused' : ''}${floating ? ' outlined-field--floating' : ''}`}
      style={{ ...props.style, borderRadius: props.radius }}
    >
      <input
        id={id}
        className="outlined-field__input"
        data-testid={props.testId}
        value={props.value}
        readOnly={props.readOnly}
        inputMode={props.inputMode}
        autoComplete="off"
        spellCheck={false}
        onChange={props.onChange ? (event) => props.onChange?.(event.target.value) : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ textAlign: props.textAlign, fontSize: props.fontSize, padding: `16px ${inset}px` }}
      />
      <label
        ref={label.ref}
        htmlFor={id}
        className="outlined-field__label"
        style={
          props.textAlign === 'center' && !floating
            ? { fontSize: label.size, left: 4, right: 4, maxWidth: 'none', textAlign: 'center' }
            : { fontSize: label.size, left: inset, textAlign: 'start' }
        }
      >
        {props.label}
      </label>
      <fieldset className="outlined-field__outline" aria-hidden="true" style={{ borderRadius: props.radius, padding: `0 ${inset - 4}px` }}>
        <legend className="outlined-field__notch" style={{ fontSize: label.size * 0.75 }}>
          <span>{props.label}</span>
        </legend>
      </fieldset>
    </div>
  );
}

/** The route-number field, which drives both controllers on every edit, and the read-only route name. */
export function RouteInputRow(): ReactElement {
  const { w, r, sp, textScale } = useDesign();
  const controller = useChangeNotifier(useDashboardController());
  const routeChoice = useRouteChoice();
  useCatalogueLanguage();
  const routeNo = useEditableText(controller.routeNoInput);
  const routeName = useEditableText(controller.routeNameText);

  const onRouteNoEdited = (text: string) => routeChoice.type(text);

  // The route-number field is never too narrow for its label at rest (a long label, a narrow screen).
  const row = useRef<HTMLDivElement>(null);
  const [labelRoom, setLabelRoom] = useState(0);
  const routeNoLabel = AppTexts.routeNoLabel;
  const labelSize = sp(42);
  useLayoutEffect(() => {
    const label = row.current?.querySelector<HTMLElement>('.outlined-field__label');
    const context = label ? document.createElement('canvas').getContext('2d') : null;
    if (!label || !context) return;
    let live = true;
    const measure = () => {
      // The label at the smallest size the field shrinks it to, with its padding, insets and outline: a
      // field that holds it so keeps its design width; only a label that would be cut widens it.
      context.font = `${labelSize * smallestLabelShare}px ${getComputedStyle(label).fontFamily}`;
      if (live) setLabelRoom(Math.ceil(context.measureText(routeNoLabel).width) + 8 + 8 + 4);
    };
    measure();
    void document.fonts?.ready.then(measure);
    return () => {
      live = false;
    };
  }, [routeNoLabel, labelSize]);

  return (
    <div className="route-input-row" ref={row} style={{ gap: w(12) }}>
      <OutlinedField
        label={AppTexts.routeNoLabel}
        value={routeNo}
        onChange={onRouteNoEdited}
        inputMode="numeric"
        textAlign="center"
        fontSize={sp(45)}
        labelSize={labelSize}
        radius={r(routeFieldRadius)}
        // 220 wide at the default text size, wider with larger text so that its label still fits.
        style={{ width: Math.max(w(220) * Math.max(1, textScale), labelRoom), maxWidth: '45%', flex: 'none' }}
        testId="route-no-field"
      />
      <OutlinedField
        label={AppTexts.routeNameLabel}
        value={routeName}
        readOnly
        textAlign="start"
        fontSize={sp(42)}
        labelSize={sp(42)}
        radius={r(routeFieldRadius)}
        style={{ flex: '1 1 0', minWidth: 0 }}
        testId="route-name-field"
      />
    </div>
  );
}
