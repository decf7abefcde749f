/*
 * Checks OutlinedTextField's filtering, caret handling, submission and accessible naming through
 * simulated typing and pasting. A wrapper holds the text in state, so accepted changes come back
 * as the value prop as they would on a screen. The filter used here strips NUL characters, which
 * makes a refused character easy to tell from the text around it.
 */
import { render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OutlinedTextField, type OutlinedTextFieldProps } from './text_field';

const withoutNul = (text: string) => text.replaceAll('\u0000', '');

/** A field that holds its own text, as a screen does, and records what it was told. */
function Field(props: Partial<OutlinedTextFieldProps> & { changes?: string[] }) {
  // The props are spread after the defaults below, so a test can override the label, and an
  // onChange passed in would replace the recording one.
  const [value, setValue] = useState('');
  return (
    <OutlinedTextField
      label="Mot de passe"
      value={value}
      onChange={(text) => {
        props.changes?.push(text);
        setValue(text);
      }}
      {...props}
    />
  );
}

describe('OutlinedTextField', () => {
  // Typing sends one change per character, while a paste sends the whole text at once, so the
  // filter must cope with both.
  it.each<{ case: string; enter: (user: UserEvent) => Promise<void>; shown: string }>([
    { case: 'typed', enter: (user) => user.keyboard('a\u0000b'), shown: 'ab' },
    { case: 'pasted', enter: (user) => user.paste('mot\u0000de\u0000passe'), shown: 'motdepasse' },
    { case: 'pasted alone', enter: (user) => user.paste('\u0000'), shown: '' },
  ])('refuses the NUL character when $case', async ({ enter, shown }) => {
    const user = userEvent.setup();
    const changes: string[] = [];
    render(<Field inputFilter={withoutNul} changes={changes} type="password" />);
    // Looked up by label because a password input has no textbox role.
    const field = screen.getByLabelText('Mot de passe') as HTMLInputElement;
    await user.click(field);
    await enter(user);
    expect(field.value).toBe(shown);
    expect(changes.some((text) => text.includes('\u0000'))).toBe(false);
    // A lone NUL filters to the empty text the field already holds, so onChange is not called and
    // the list stays empty; the fallback covers that case.
    expect(changes.at(-1) ?? '').toBe(shown);
  });

  it('keeps the caret where a refused character was typed', async () => {
    const user = userEvent.setup();
    render(<Field label="Nom" inputFilter={withoutNul} />);
    const field = screen.getByRole('textbox', { name: 'Nom' }) as HTMLInputElement;
    await user.type(field, 'ad');
    // Puts the caret between a and d. The refused NUL makes the raw text before the caret two
    // characters long, which filter down to one, so the caret returns to 1 and b lands there. A
    // caret left at the end would give adb.
    field.setSelectionRange(1, 1);
    await user.keyboard('\u0000b');
    expect(field.value).toBe('abd');
  });

  it('submits on the Enter key only, and keeps an enclosing form from submitting', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    // Cancels the native submission, so that a submit that did get through would show up only as a
    // call to this mock.
    const formSubmit = vi.fn((event: SubmitEvent) => event.preventDefault());
    render(
      <form onSubmit={(event) => formSubmit(event.nativeEvent as SubmitEvent)}>
        <Field label="Nom" enterKeyHint="done" onSubmit={onSubmit} />
      </form>,
    );
    const field = screen.getByRole('textbox', { name: 'Nom' });
    await user.type(field, 'ab');
    expect(onSubmit).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Enter in a form's single text input would normally submit the form; the field prevents the
    // key's default action, so only onSubmit runs.
    expect(formSubmit).not.toHaveBeenCalled();
    expect(field.getAttribute('enterkeyhint')).toBe('done');
  });

  it('is named by its label and described by its error text', () => {
    render(<Field label="Nom d’utilisateur" errorText="Veuillez saisir votre nom d’utilisateur" />);
    const field = screen.getByRole('textbox', {
      name: 'Nom d’utilisateur',
      description: 'Veuillez saisir votre nom d’utilisateur',
    });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The outline's legend carries the label as a data attribute, not as text, so the label is
    // found just once.
    expect(screen.getAllByText('Nom d’utilisateur')).toHaveLength(1);
  });
});
