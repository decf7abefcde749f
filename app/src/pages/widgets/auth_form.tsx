import { type ReactNode, useEffect, useId } from 'react';
import { useSnapshot } from '../../platform/snapshot_state';
import { FilledButton, IconButton } from '../../toolkit/buttons';
import { StartIcon } from '../../toolkit/start_icons';
import { OutlinedTextField } from '../../toolkit/text_field';
import type { AuthFormState } from '../auth_form_state';
import '../../toolkit/screen.css';
import './auth_form.css';

const withoutNul = (text: string) => text.replaceAll('\u0000', '');

/** The sign-in and registration form: the same two fields, a main button, and below it whatever the screen adds. */
export function AuthForm({
  title,
  mainLabel,
  passwordAutoComplete,
  state,
  children,
}: {
  title: string;
  mainLabel: string;
  /** What password managers should offer: the saved password, or a new one to save. */
  passwordAutoComplete: 'current-password' | 'new-password';
  /** Made by the screen, which may keep it beyond this form's life. */
  state: AuthFormState;
  /** Below the main button; told whether a submission is running. */
  children?: (running: boolean) => ReactNode;
}) {
  const view = useSnapshot(state);
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  // The login form stays mounted under the registration form, so field ids must differ per form.
  const id = useId();
  const passwordId = `${id}-password`;

  return (
    <main className="gr-screen">
      <form
        className="gr-screen__column"
        noValidate
        // Each field's own action key decides what Enter does; the browser's implicit submission is not used.
        onSubmit={(event) => event.preventDefault()}
      >
        <h1 className="gr-screen__brand">Grelinor</h1>
        <StartIcon name="lock" size={72} />
        <h2 className="auth-form__title">{title}</h2>
        <OutlinedTextField
          id={`${id}-user-name`}
          name="username"
          label="Nom d’utilisateur"
          leadingIcon={<StartIcon name="person" />}
          value={view.userName}
          onChange={(text) => state.setUserName(text)}
          autoComplete="username"
          enterKeyHint="next"
          onSubmit={() => document.getElementById(passwordId)?.focus()}
          errorText={view.userNameError ?? undefined}
        />
        <OutlinedTextField
          id={passwordId}
          name="password"
          label="Mot de passe"
          type={view.passwordHidden ? 'password' : 'text'}
          leadingIcon={<StartIcon name="lock" />}
          trailing={
            <IconButton
              icon={<StartIcon name={view.passwordHidden ? 'visibility' : 'visibility_off'} />}
              tooltip={view.passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              onPress={() => state.togglePasswordHidden()}
            />
          }
          value={view.password}
          onChange={(text) => state.setPassword(text)}
          inputFilter={withoutNul}
          autoComplete={passwordAutoComplete}
          enterKeyHint="done"
          onSubmit={() => void state.submit()}
          errorText={view.passwordError ?? undefined}
        />
        {view.errorMessage !== null && (
          <p className="auth-form__error" role="alert">
            {view.errorMessage}
          </p>
        )}
        <FilledButton onPress={() => void state.submit()} busy={view.running} disabled={view.running}>
          {mainLabel}
        </FilledButton>
        {children?.(view.running)}
      </form>
    </main>
  );
}
