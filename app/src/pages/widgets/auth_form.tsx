import { type ReactNode, useEffect, useId, useReducer, useState } from 'react';
import { FilledButton, IconButton } from '../../toolkit/buttons';
import { Icon } from '../../toolkit/icon';
import { OutlinedTextField } from '../../toolkit/text_field';
import { type AuthFormOptions, AuthFormState } from '../auth_form_state';
import './auth_form.css';

const withoutNul = (text: string) => text.replaceAll('\u0000', '');

/** The sign-in and registration form: the same two fields, a main button, and below it whatever the screen adds. */
export function AuthForm({
  title,
  mainLabel,
  passwordAutoComplete,
  options,
  children,
}: {
  title: string;
  mainLabel: string;
  /** What password managers should offer: the saved password, or a new one to save. */
  passwordAutoComplete: 'current-password' | 'new-password';
  options: Omit<AuthFormOptions, 'redraw'>;
  /** Below the main button; told whether a submission is running. */
  children?: (running: boolean) => ReactNode;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new AuthFormState({ ...options, redraw }));
  useEffect(() => () => state.dispose(), [state]);
  // The login form stays mounted under the registration form, so field ids must differ per form.
  const id = useId();
  const passwordId = `${id}-password`;

  return (
    <main className="auth-form">
      <form
        className="auth-form__column"
        noValidate
        // Each field's own action key decides what Enter does; the browser's implicit submission is not used.
        onSubmit={(event) => event.preventDefault()}
      >
        <h1 className="auth-form__heading">Grelinor</h1>
        <Icon name="lock" variant="outlined" size={72} />
        <h2 className="auth-form__title">{title}</h2>
        <OutlinedTextField
          id={`${id}-user-name`}
          name="username"
          label="Nom d’utilisateur"
          leadingIcon={<Icon name="person" variant="outlined" />}
          value={state.userName}
          onChange={(text) => state.setUserName(text)}
          autoComplete="username"
          enterKeyHint="next"
          onSubmit={() => document.getElementById(passwordId)?.focus()}
          errorText={state.userNameError ?? undefined}
        />
        <OutlinedTextField
          id={passwordId}
          name="password"
          label="Mot de passe"
          type={state.passwordHidden ? 'password' : 'text'}
          leadingIcon={<Icon name="lock" variant="outlined" />}
          trailing={
            <IconButton
              icon={<Icon name={state.passwordHidden ? 'visibility' : 'visibility_off'} variant="outlined" />}
              tooltip={state.passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              onPress={() => state.togglePasswordHidden()}
            />
          }
          value={state.password}
          onChange={(text) => state.setPassword(text)}
          inputFilter={withoutNul}
          autoComplete={passwordAutoComplete}
          enterKeyHint="done"
          onSubmit={() => void state.submit()}
          errorText={state.passwordError ?? undefined}
        />
        {state.errorMessage !== null && (
          <p className="auth-form__error" role="alert">
            {state.errorMessage}
          </p>
        )}
        <FilledButton onPress={() => void state.submit()} busy={state.running} disabled={state.running}>
          {mainLabel}
        </FilledButton>
        {children?.(state.running)}
      </form>
    </main>
  );
}
