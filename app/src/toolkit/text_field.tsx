import { type ChangeEvent, type HTMLAttributes, type KeyboardEvent, type ReactNode, useId } from 'react';
import './text_field.css';

export interface OutlinedTextFieldProps {
  /** The floating label, also the field's accessible name. */
  label: string;
  value: string;
  onChange?: (text: string) => void;
  leadingIcon?: ReactNode;
  /** Usually an IconButton, such as the password's show/hide toggle. */
  trailing?: ReactNode;
  type?: 'text' | 'password';
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** The keyboard's Enter or action key. */
  onSubmit?: () => void;
  /** Shown in red under the field; the field is then marked invalid. */
  errorText?: string | null;
  /** Applied to the whole text after every typing or pasting, before `onChange` sees it. */
  inputFilter?: (text: string) => string;
  autoComplete?: string;
  name?: string;
  id?: string;
}

export function OutlinedTextField({
  label,
  value,
  onChange,
  leadingIcon,
  trailing,
  type = 'text',
  enterKeyHint,
  onSubmit,
  errorText,
  inputFilter,
  autoComplete,
  name,
  id,
}: OutlinedTextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const hasError = Boolean(errorText);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const raw = input.value;
    const text = inputFilter ? inputFilter(raw) : raw;
    if (text !== raw && inputFilter) {
      // Keep the caret where the player was typing rather than at the end of the text.
      const caret = inputFilter(raw.slice(0, input.selectionEnd ?? raw.length)).length;
      input.value = text;
      input.setSelectionRange(caret, caret);
    }
    if (text !== value) onChange?.(text);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onSubmit) return;
    // Also keeps an enclosing <form> from submitting itself natively.
    event.preventDefault();
    onSubmit();
  };

  const classNames = ['gr-field'];
  if (value !== '') classNames.push('is-filled');
  if (hasError) classNames.push('is-error');
  if (leadingIcon) classNames.push('has-leading');

  return (
    <div className={classNames.join(' ')}>
      <div className="gr-field__box">
        {leadingIcon && <span className="gr-field__leading">{leadingIcon}</span>}
        <input
          id={inputId}
          className="gr-field__input"
          type={type}
          value={value}
          name={name}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          onChange={handleChange}
          onKeyDown={handleKeyDown}
        />
        <label className="gr-field__label" htmlFor={inputId}>
          {label}
        </label>
        {trailing && <span className="gr-field__trailing">{trailing}</span>}
        <fieldset className="gr-field__outline" aria-hidden="true">
          <legend data-label={label} />
        </fieldset>
      </div>
      {hasError && (
        <p className="gr-field__error" id={errorId}>
          {errorText}
        </p>
      )}
    </div>
  );
}
