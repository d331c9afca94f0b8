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
  /** A read-only text that wraps onto more lines, the field growing with it, rather than being cut. */
  readonly wraps?: boolean;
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

/**
 * A read-only text box as tall as its lines: a route name too long for one line (larger text, a
 * narrow screen) goes on to the next instead of losing its destination. Measured again when the
 * text, the box's width or the fonts change.
 */
function WrappingText({
  id,
  value,
  testId,
  style,
  onFocus,
  onBlur,
}: {
  id: string;
  value: string;
  testId: string;
  style: CSSProperties;
  onFocus: () => void;
  onBlur: () => void;
}): ReactElement {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const fit = () => {
      box.style.height = 'auto';
      box.style.height = `${box.scrollHeight}px`;
    };
    fit();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fit();
    });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => fit());
    observer?.observe(box.parentElement ?? box);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [value, style.fontSize]);
  return (
    <textarea
      ref={ref}
      id={id}
      className="outlined-field__input outlined-field__input--wraps"
      data-testid={testId}
      value={value}
      readOnly
      rows={1}
      spellCheck={false}
      onFocus={onFocus}
      onBlur={onBlur}
      style={style}
    />
  );
}

/** A one-line field with an outline and a label that sits inside until the field has focus or text. */
function OutlinedField(props: OutlinedFieldProps): ReactElement {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floating = focused || props.value !== '';
  const label = useFittedLabelSize(props.label, props.labelSize, floating);
  const inset = Math.max(12, props.radius * 0.55);
  const fieldStyle: CSSProperties = { textAlign: props.textAlign, fontSize: props.fontSize, padding: `16px ${inset}px` };
  return (
    <div
      className={`outlined-field${focused ? ' outlined-field--focused' : ''}${floating ? ' outlined-field--floating' : ''}`}
      style={{ ...props.style, borderRadius: props.radius }}
    >
      {props.wraps ? (
        <WrappingText id={id} value={props.value} testId={props.testId} style={fieldStyle} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} />
      ) : (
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
          style={fieldStyle}
        />
      )}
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
    // The route name goes under the number, the row's whole width, where beside it it would have less than 9 of its characters' widths.
    <div className="route-input-row" ref={row} style={{ columnGap: w(12), rowGap: sp(42) * 0.5 }}>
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
        style={{ flex: `1 1 ${sp(42) * 9}px`, minWidth: 0 }}
        testId="route-name-field"
        wraps
      />
    </div>
  );
}
