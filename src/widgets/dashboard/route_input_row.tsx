import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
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
  /** The label above the field, whether or not it would fit on the outline. */
  readonly labelAbove?: boolean;
  /** Told whether the label is too long for the field and goes above it. */
  readonly onLabelAbove?: (above: boolean) => void;
}

/** The smallest a label may shrink to, as a share of its design size, before it goes above the field. */
const smallestLabelShare = 0.6;

/** The room between a field's edge and its text, for its corner's radius. */
const fieldInset = (radius: number) => Math.max(12, radius * 0.55);

/** The floated label's size over the label's at rest. */
const floatedShare = 0.75;

/** Room left on each side of a label, so that a fraction of a pixel in shaping never ends it in an ellipsis. */
const labelSlackPx = 1;

interface LabelFit {
  /** The label's font size while it sits inside the empty field. */
  readonly restSize: number;
  /** The label's font size before it is scaled down onto the outline. */
  readonly floatSize: number;
  /** The label is too long for the field at any size it may shrink to: it goes above the field, on as many lines as it takes. */
  readonly above: boolean;
}

/**
 * The label's sizes at rest and floated: its design size, or smaller where the label's text (a
 * longer Sinhala or Tamil word, larger text, a narrow field) would not fit; where even the
 * smallest would not, the label goes above the field. Measured from the label's width at its
 * design size (an unseen copy) and the field's width, again whenever either changes (the text,
 * the fonts, the text size or spacing, the field's width), never on a keystroke or a focus.
 */
function useLabelFit(label: string, designSize: number, inset: number, centredAtRest: boolean) {
  const field = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<LabelFit>({ restSize: designSize, floatSize: designSize, above: false });
  useLayoutEffect(() => {
    const box = field.current;
    const copy = measure.current;
    if (!box || !copy) return;
    const refit = () => {
      const natural = copy.getBoundingClientRect().width;
      const width = box.clientWidth;
      if (natural <= 0 || width <= 0) return;
      // At rest a centred label has the field's width but for 4 px each side; floated, the gap in the outline.
      const restRoom = (centredAtRest ? width - 8 : width - 2 * inset) - 2 * labelSlackPx;
      const floatRoom = width - 2 * inset - 2 * labelSlackPx;
      const sizeFor = (room: number, share: number) => Math.min(designSize, Math.floor(((designSize * room) / (natural * share)) * 4) / 4);
      const restSize = sizeFor(restRoom, 1);
      const floatSize = sizeFor(floatRoom, floatedShare);
      const smallest = designSize * smallestLabelShare;
      const next = { restSize, floatSize, above: restSize < smallest || floatSize < smallest };
      setFit((current) =>
        current.restSize === next.restSize && current.floatSize === next.floatSize && current.above === next.above ? current : next,
      );
    };
    refit();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) refit();
    });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(refit);
    observer?.observe(box);
    observer?.observe(copy);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [label, designSize, inset, centredAtRest]);
  return { field, measure, fit };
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

/**
 * A one-line field with an outline and a label that sits inside until the field has focus or text,
 * then on the outline; a label too long for the field (`onLabelAbove` tells) sits above it instead,
 * as does every label with `labelAbove`, so that fields side by side stay level.
 */
function OutlinedField(props: OutlinedFieldProps): ReactElement {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floating = focused || props.value !== '';
  const inset = fieldInset(props.radius);
  const centredAtRest = props.textAlign === 'center';
  const { field, measure, fit } = useLabelFit(props.label, props.labelSize, inset, centredAtRest);
  const onLabelAbove = props.onLabelAbove;
  useEffect(() => onLabelAbove?.(fit.above), [fit.above, onLabelAbove]);
  const above = fit.above || props.labelAbove === true;
  const fieldStyle: CSSProperties = { textAlign: props.textAlign, fontSize: props.fontSize, padding: `16px ${inset}px` };
  const labelStyle: CSSProperties = above
    ? { fontSize: props.labelSize * floatedShare, paddingInline: inset }
    : centredAtRest && !floating
      ? { fontSize: fit.restSize, left: 4, right: 4, maxWidth: 'none', textAlign: 'center' }
      : { fontSize: floating ? fit.floatSize : fit.restSize, left: inset, textAlign: 'start' };
  const labelElement = (
    <label htmlFor={id} className={`outlined-field__label${above ? ' outlined-field__label--above' : ''}`} style={labelStyle}>
      {props.label}
    </label>
  );
  return (
    <div
      ref={field}
      className={`outlined-field${focused ? ' outlined-field--focused' : ''}${floating ? ' outlined-field--floating' : ''}${above ? ' outlined-field--label-above' : ''}`}
      style={props.style}
    >
      {/* The label's width at its design size, unseen: what decides its sizes. */}
      <span ref={measure} className="outlined-field__measure" aria-hidden="true" style={{ fontSize: props.labelSize }}>
        {props.label}
      </span>
      {above && labelElement}
      <div className="outlined-field__box" style={{ borderRadius: props.radius }}>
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
        {!above && labelElement}
        <fieldset className="outlined-field__outline" aria-hidden="true" style={{ borderRadius: props.radius, padding: `0 ${inset - 4}px` }}>
          <legend className="outlined-field__notch" style={{ fontSize: fit.floatSize * floatedShare }}>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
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

  // The route-number field is never too narrow for its label (a long label, a narrow screen) while
  // there is room to widen it: the label at the smallest size the field shrinks it to, at rest and on
  // the outline, with the field's insets. Only a label that would not fit so widens it.
  const row = useRef<HTMLDivElement>(null);
  const [labelRoom, setLabelRoom] = useState(0);
  const routeNoLabel = AppTexts.routeNoLabel;
  const labelSize = sp(42);
  const radius = r(routeFieldRadius);
  useLayoutEffect(() => {
    const copy = row.current?.querySelector<HTMLElement>('.outlined-field__measure');
    if (!copy) return;
    const measure = () => {
      const smallest = copy.getBoundingClientRect().width * smallestLabelShare;
      const slack = 2 * labelSlackPx;
      setLabelRoom(Math.ceil(Math.max(smallest + 8 + slack, smallest * floatedShare + 2 * fieldInset(radius) + slack)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(copy);
    return () => observer.disconnect();
  }, [routeNoLabel, labelSize, radius]);
  // Both labels above their fields when one of them has to be, so the two fields look alike.
  const [noLabelAbove, setNoLabelAbove] = useState(false);
  const [nameLabelAbove, setNameLabelAbove] = useState(false);
  const labelsAbove = noLabelAbove || nameLabelAbove;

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
        radius={radius}
        // 220 wide at the default text size, wider with larger text so that its label still fits.
        style={{ width: Math.max(w(220) * Math.max(1, textScale), labelRoom), maxWidth: '45%', flex: 'none' }}
        testId="route-no-field"
        labelAbove={labelsAbove}
        onLabelAbove={setNoLabelAbove}
      />
      <OutlinedField
        label={AppTexts.routeNameLabel}
        value={routeName}
        readOnly
        textAlign="start"
        fontSize={sp(42)}
        labelSize={sp(42)}
        radius={radius}
        // Under the number, the row's whole width, when the labels are above: labels of different lengths would set the two boxes at different heights.
        style={{ flex: labelsAbove ? '1 1 100%' : `1 1 ${sp(42) * 9}px`, minWidth: 0 }}
        testId="route-name-field"
        wraps
        labelAbove={labelsAbove}
        onLabelAbove={setNameLabelAbove}
      />
    </div>
  );
}
