/**
 * Text controllers and a form whose field rules run only when asked (the action button), never
 * while typing. A field's error stays shown until the form is validated again.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useListenable } from '../../kernel/hooks';
import { ValueNotifier } from '../../utils/value_notifier';

/**
 * Holds the text of one field; the screen that creates it reads `text` when it acts. Its
 * observers may register again after {@link dispose}: a development remount re-subscribes.
 */
export class TextFieldController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  /** Drops every observer. */
  dispose(): void {
    this.clearListeners();
  }
}

/** One controller per mount of the calling screen, released when it closes. */
export function useTextFieldController(): TextFieldController {
  const [controller] = useState(() => new TextFieldController());
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Re-renders on every change of `controller` and returns its text. */
export function useControllerText(controller: TextFieldController): string {
  return useListenable(controller, () => controller.text);
}

/** A field as its form sees it: run its rule, show the result, report whether it passed. */
interface FormFieldHandle {
  validate(): boolean;
}

/** Names one form so that all of its field rules can be run at once. */
export class FormKey {
  private readonly _fields = new Set<FormFieldHandle>();

  /** Adds a field; the returned routine removes it again. */
  register(field: FormFieldHandle): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }

  /** Runs every field's rule (all of them, so every error shows) and answers whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

/** A form key that lives as long as the calling screen. */
export function useFormKey(): FormKey {
  return useState(() => new FormKey())[0];
}

const FormKeyContext = createContext<FormKey | null>(null);

export interface ValidatingFormProps {
  readonly formKey: FormKey;
  /** The keyboard's enter key, like the form's main button. */
  readonly onSubmit?: () => void;
  readonly className?: string;
  readonly children: ReactNode;
}

/** A form without the browser's own validation; its fields register with `formKey`. */
export function ValidatingForm({ formKey, onSubmit, className, children }: ValidatingFormProps): ReactElement {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <form noValidate className={className} onSubmit={submit}>
      <FormKeyContext.Provider value={formKey}>{children}</FormKeyContext.Provider>
    </form>
  );
}

/** Turns a field's text (possibly absent) into an error text, or nothing when valid. */
export type Validator = (text: string | null | undefined) => string | null | undefined;

/**
 * Registers a field with the enclosing form and returns its current error text. The rule reads
 * the controller's text at validation time.
 */
export function useFormFieldError(controller: TextFieldController, validator?: Validator): string | undefined {
  const formKey = useContext(FormKeyContext);
  const [error, setError] = useState<string | undefined>(undefined);
  const latestValidator = useRef(validator);
  latestValidator.current = validator;
  // Registered before the browser paints, so no press can find the form without its fields.
  useLayoutEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate: () => {
        const result = latestValidator.current?.(controller.text) ?? undefined;
        setError(result || undefined);
        return !result;
      },
    });
  }, [formKey, controller]);
  return error;
}
