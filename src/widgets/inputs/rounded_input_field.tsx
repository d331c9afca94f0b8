import { IonIcon } from '../ionic/ion_icon';
import { useId, type ReactElement } from 'react';
import { useDesign } from '../../kernel/screen_size';
import { useControllerText, useFormFieldError, type TextFieldController, type Validator } from './validating_form';
import './rounded_input_field.css';

/** The keyboard a field brings up. */
export type KeyboardType = 'text' | 'email';

export interface RoundedInputFieldProps {
  /** Holds the typed text; owned by the screen. */
  readonly controller: TextFieldController;
  /** Shown inside the empty field, on as many lines as it takes (and read out as its label). */
  readonly hintText: string;
  /** An ionicons icon, shown at the start of the field. */
  readonly icon: string;
  /** Masks every character; there is no way to reveal it. */
  readonly obscureText?: boolean;
  /** Run when the enclosing form validates. */
  readonly validator?: Validator;
  /** The e-mail keyboard at e-mail fields; the ordinary text keyboard otherwise. */
  readonly keyboardType?: KeyboardType;
  /** Autofill hint for the browser or the platform's password manager. */
  readonly autoComplete?: string;
}

/** A pill-shaped text input with a leading icon, part of a `ValidatingForm`. */
export function RoundedInputField({
  controller,
  hintText,
  icon,
  obscureText = false,
  validator,
  keyboardType = 'text',
  autoComplete,
}: RoundedInputFieldProps): ReactElement {
  const { h, r, w } = useDesign();
  const text = useControllerText(controller);
  const error = useFormFieldError(controller, validator);
  const errorId = useId();
  const isEmail = keyboardType === 'email';

  return (
    <div className="rounded-input">
      <label
        className="rounded-input__box"
        // As tall as the design at the default text size, taller where larger text takes more room.
        style={{ minHeight: h(120), borderRadius: r(60), paddingInline: `${w(40)}px` }}
      >
        <IonIcon icon={icon} className="rounded-input__icon" aria-hidden="true" />
        <span className="rounded-input__field">
          {/* The hint is drawn under the empty field rather than as its placeholder, so that a long
              one (Sinhala or Tamil at a large text size, a narrow screen) wraps instead of being
              cut; it keeps its room once there is text, so the field does not change height. */}
          <span className="rounded-input__hint" aria-hidden="true" data-hidden={text !== '' ? true : undefined}>
            {hintText}
          </span>
          <input
          className="rounded-input__text"
          // A plain text input with the e-mail keyboard: type="email" would trim the value before
          // the field's rule sees it and bring the browser's own validation along.
          type={obscureText ? 'password' : 'text'}
          inputMode={isEmail ? 'email' : 'text'}
          autoCapitalize={isEmail || obscureText ? 'off' : 'sentences'}
          autoCorrect={isEmail || obscureText ? 'off' : undefined}
          spellCheck={isEmail || obscureText ? false : undefined}
          autoComplete={autoComplete}
          aria-label={hintText}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={text}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          />
        </span>
      </label>
      {error ? (
        <div id={errorId} className="rounded-input__error" style={{ paddingInline: `${w(60)}px` }}>
          {error}
        </div>
      ) : null}
    </div>
  );
}
