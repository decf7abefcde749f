/*
 * Exercises the form state without rendering anything: each test sets the fields, calls `submit`
 * and reads the public fields back. The `submit` option is a mock whose answer is either immediate
 * or a promise the test settles itself, which makes the time between sending and answering
 * observable. `onSuccess` is a mock too, so its absence can be checked after a refusal or a
 * disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthFormState } from './auth_form_state';

/**
 * Passing a pending promise as `answer` keeps the submission open until the test resolves it.
 */
function form(answer: boolean | Promise<boolean> = true) {
  const submit = vi.fn(async (_userName: string, _password: string) => answer);
  const onSuccess = vi.fn();
  const state = new AuthFormState({ submit, onSuccess, failureMessage: () => 'refusé' });
  return { state, submit, onSuccess };
}

describe('AuthFormState', () => {
  // A name of blanks counts as empty because validation trims it. Both fields are checked on every
  // submit, so the last row gets both messages at once.
  it.each([
    ['', 'secret', 'Veuillez saisir votre nom d’utilisateur', null],
    ['   ', 'secret', 'Veuillez saisir votre nom d’utilisateur', null],
    ['alice', '', null, 'Veuillez saisir votre mot de passe'],
    ['', '', 'Veuillez saisir votre nom d’utilisateur', 'Veuillez saisir votre mot de passe'],
  ])('refuses %j / %j without sending anything', async (userName, password, userNameError, passwordError) => {
    const { state, submit } = form();
    state.setUserName(userName);
    state.setPassword(password);
    await state.submit();
    expect(submit).not.toHaveBeenCalled();
    expect(state.userNameError).toBe(userNameError);
    expect(state.passwordError).toBe(passwordError);
  });

  it('sends the user name trimmed and the password untouched but for NUL characters', async () => {
    const { state, submit, onSuccess } = form();
    state.setUserName('  alice  ');
    state.setPassword('  a\u0000b  ');
    await state.submit();
    expect(submit).toHaveBeenCalledWith('alice', '  ab  ');
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  it('accepts a password of spaces only', async () => {
    const { state, submit } = form();
    state.setUserName('alice');
    state.setPassword('   ');
    await state.submit();
    expect(submit).toHaveBeenCalledWith('alice', '   ');
  });

  it('is running while the answer is awaited, then shows the failure message', async () => {
    let answer: (ok: boolean) => void = () => {};
    const { state, onSuccess } = form(new Promise<boolean>((resolve) => (answer = resolve)));
    state.setUserName('alice');
    state.setPassword('x');
    const submission = state.submit();
    // `submit` runs synchronously up to its first await, so `running` is already true before
    // anything is awaited here.
    expect(state.running).toBe(true);
    expect(state.errorMessage).toBeNull();
    answer(false);
    await submission;
    expect(state.running).toBe(false);
    expect(state.errorMessage).toBe('refusé');
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('changes nothing when the screen closed during the submission', async () => {
    let answer: (ok: boolean) => void = () => {};
    const { state, onSuccess } = form(new Promise<boolean>((resolve) => (answer = resolve)));
    state.setUserName('alice');
    state.setPassword('x');
    const submission = state.submit();
    state.dispose();
    answer(true);
    await submission;
    // After `dispose`, `submit` returns before it resets `running`, so the flag stays true even
    // though the answer was a success.
    expect(state.running).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
