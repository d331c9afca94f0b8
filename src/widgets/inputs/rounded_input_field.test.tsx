// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { mail } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenSizeProvider } from '../../kernel/screen_size';
import { RoundedInputField, type RoundedInputFieldProps } from './rounded_input_field';
import { FormKey, TextFieldController, ValidatingForm } from './validating_form';

/**
 * Mounts the fields inside a real form, all with the same icon. The hint text doubles as the React
 * key and as the label the tests search by, so hints must differ within one form.
 */
function Form({ formKey, fields, onSubmit }: { formKey: FormKey; fields: Omit<RoundedInputFieldProps, 'icon'>[]; onSubmit?: () => void }): ReactElement {
  return (
    <ValidatingForm formKey={formKey} onSubmit={onSubmit}>
      {fields.map((field) => (
        <RoundedInputField key={field.hintText} icon={mail} {...field} />
      ))}
    </ValidatingForm>
  );
}

/**
 * Fails on null, undefined and the empty string alike. Nothing is trimmed, so a text of spaces
 * alone would pass.
 */
const required = (text: string | null | undefined) => (text ? undefined : 'Required');

describe('RoundedInputField', () => {
  it('binds the controller both ways and keeps the typed text untrimmed', () => {
    // Created outside the component so that the test can read and write it directly, as a screen
    // would.
    const controller = new TextFieldController();
    render(<Form formKey={new FormKey()} fields={[{ controller, hintText: 'Email' }]} />);
    const input = screen.getByLabelText('Email') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '  ama@mail.lk ' } });
    expect(controller.text).toBe('  ama@mail.lk ');
    // This write comes from outside any React event, so `act` is needed to flush the re-render
    // before the input is read.
    act(() => {
      controller.text = 'kamal@mail.lk';
    });
    expect(input.value).toBe('kamal@mail.lk');
    // The hint is drawn under the field (it wraps where a placeholder would be cut), and keeps its room once there is text.
    const hint = input.parentElement!.querySelector('.rounded-input__hint')!;
    expect(hint.textContent).toBe('Email');
    expect(hint.hasAttribute('data-hidden')).toBe(true);
    fireEvent.change(input, { target: { value: '' } });
    expect(hint.hasAttribute('data-hidden')).toBe(false);
  });

  it.each([
    { name: 'ordinary field', props: {}, type: 'text', inputMode: 'text' },
    { name: 'e-mail field', props: { keyboardType: 'email' as const }, type: 'text', inputMode: 'email' },
    { name: 'password field', props: { obscureText: true }, type: 'password', inputMode: 'text' },
  ])('$name: input type $type with the $inputMode keyboard', ({ props, type, inputMode }) => {
    // The row's props are spread last, so each row adds only what sets it apart from the ordinary
    // field.
    const field = { controller: new TextFieldController(), hintText: 'Field', ...props };
    const { container } = render(<Form formKey={new FormKey()} fields={[field]} />);
    const input = screen.getByLabelText('Field') as HTMLInputElement;
    expect(input.type).toBe(type);
    expect(input.inputMode).toBe(inputMode);
    // Nothing to reveal a password with, and the form never runs the browser's own checks.
    expect(container.querySelectorAll('button')).toHaveLength(0);
    expect(container.querySelector('form')!.noValidate).toBe(true);
  });

  it('is 120 (h) high (taller only for larger text) with 60 (r) corners: 90 and 45 px on a 1080 × 1800 display', () => {
    // The window size is set before rendering, so that the provider finds it on its first read.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1080 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1800 });
    const { container } = render(
      <ScreenSizeProvider>
        <Form formKey={new FormKey()} fields={[{ controller: new TextFieldController(), hintText: 'Email' }]} />
      </ScreenSizeProvider>,
    );
    const box = container.querySelector<HTMLElement>('.rounded-input__box')!;
    // Both design values shrink to three quarters: 120 × 0.75 = 90 and 60 × 0.75 = 45. The radius
    // is half the minimum height, which makes the ends fully round.
    expect([box.style.minHeight, box.style.borderRadius]).toEqual(['90px', '45px']);
  });

  it('shows rule results only when the form validates, every field at once, until the next validation', () => {
    const formKey = new FormKey();
    const name = new TextFieldController();
    const email = new TextFieldController();
    // Wraps the real rule, so calls are recorded while its results still count.
    const seen = vi.fn(required);
    render(<Form formKey={formKey} fields={[{ controller: name, hintText: 'Name', validator: seen }, { controller: email, hintText: 'Email', validator: required }]} />);

    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'x' } });
    // Ending on an empty text leaves the field in a state the rule rejects, so the missing error
    // shows that the rule was not run, not that it passed.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '' } });
    expect(seen).not.toHaveBeenCalled();
    expect(screen.queryByText('Required')).toBeNull();

    // Starts as true so that the false expected below can only come from `validate`.
    let valid = true;
    act(() => {
      // Each failing field sets its own error state during this call, hence the `act` around it.
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    // Two messages show that the first failure does not stop the later fields from being checked.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByLabelText('Name').getAttribute('aria-invalid')).toBe('true');

    // Typing does not re-run the rule: the text stays until the next validation.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Ama ' } });
    expect(screen.getAllByText('Required')).toHaveLength(2);

    act(() => {
      // The name now passes and its message is cleared, while the e-mail is still empty: the form
      // stays invalid with one message left.
      valid = formKey.validate();
    });
    // The surrounding spaces prove that the rule gets the text exactly as typed.
    expect(seen).toHaveBeenLastCalledWith(' Ama ');
    expect(valid).toBe(false);
    expect(screen.getAllByText('Required')).toHaveLength(1);
  });

  it('the keyboard enter key reaches the form action, not a page reload', () => {
    const onSubmit = vi.fn();
    render(<Form formKey={new FormKey()} fields={[{ controller: new TextFieldController(), hintText: 'Email' }]} onSubmit={onSubmit} />);
    const form = screen.getByLabelText('Email').closest('form')!;
    // It must bubble, because React listens at the root container, and be cancelable, because
    // otherwise `preventDefault` would leave `defaultPrevented` false.
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('a field that leaves the form stops taking part in its validation', () => {
    // Kept outside the component so that both renders share one key; a new key on the second
    // render would be empty and pass without proving anything.
    const formKey = new FormKey();
    function Toggle({ show }: { show: boolean }) {
      return <Form formKey={formKey} fields={show ? [{ controller: new TextFieldController(), hintText: 'Gone', validator: required }] : []} />;
    }
    const { rerender } = render(<Toggle show />);
    // The empty list unmounts the field, and its effect's cleanup takes it out of the key's set.
    rerender(<Toggle show={false} />);
    // Were the field still registered, its empty text would fail `required` and this would be
    // false. With no fields left the loop has nothing to run, and the answer is true.
    expect(formKey.validate()).toBe(true);
  });
});
