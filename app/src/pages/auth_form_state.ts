/** What the login and registration forms share: the two fields, validation on submit, and one submission at a time. */
export interface AuthFormOptions {
  /** Sends the trimmed user name and the password without NUL characters; answers whether it succeeded. */
  submit(userName: string, password: string): Promise<boolean>;
  onSuccess(): void;
  /** The red text shown after a failed submission. */
  failureMessage(): string;
  redraw(): void;
}

const NUL = '\u0000';

export class AuthFormState {
  userName = '';
  password = '';
  running = false;
  passwordHidden = true;
  errorMessage: string | null = null;
  userNameError: string | null = null;
  passwordError: string | null = null;
  mounted = true;

  constructor(private readonly _options: AuthFormOptions) {}

  setUserName(text: string): void {
    this.userName = text;
    this._options.redraw();
  }

  setPassword(text: string): void {
    this.password = text.replaceAll(NUL, '');
    this._options.redraw();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this._options.redraw();
  }

  private _validate(): boolean {
    this.userNameError = this.userName.trim() === '' ? 'Veuillez saisir votre nom d’utilisateur' : null;
    this.passwordError = this.password === '' ? 'Veuillez saisir votre mot de passe' : null;
    return this.userNameError === null && this.passwordError === null;
  }

  async submit(): Promise<void> {
    if (!this._validate()) {
      this._options.redraw();
      return;
    }
    this.running = true;
    this.errorMessage = null;
    this._options.redraw();
    const ok = await this._options.submit(this.userName.trim(), this.password.replaceAll(NUL, ''));
    if (!this.mounted) return;
    this.running = false;
    if (ok) {
      this._options.redraw();
      this._options.onSuccess();
      return;
    }
    this.errorMessage = this._options.failureMessage();
    this._options.redraw();
  }

  dispose(): void {
    this.mounted = false;
  }
}
