import { SnapshotState } from '../platform/snapshot_state';

/** What the login and registration forms share: the two fields, validation on submit, and one submission at a time. */
export interface AuthFormOptions {
  /** Sends the trimmed user name and the password without NUL characters; answers whether it succeeded. */
  submit(userName: string, password: string): Promise<boolean>;
  onSuccess(): void;
  /** The red text shown after a failed submission. */
  failureMessage(): string;
}

/** What the form draws, one immutable view per change. */
export interface AuthFormView {
  readonly userName: string;
  readonly password: string;
  readonly running: boolean;
  readonly passwordHidden: boolean;
  readonly errorMessage: string | null;
  readonly userNameError: string | null;
  readonly passwordError: string | null;
}

const NUL = '\u0000';

export class AuthFormState extends SnapshotState<AuthFormView> {
  userName = '';
  password = '';
  running = false;
  passwordHidden = true;
  errorMessage: string | null = null;
  userNameError: string | null = null;
  passwordError: string | null = null;
  mounted = true;

  constructor(private readonly _options: AuthFormOptions) {
    super();
  }

  protected snapshot(): AuthFormView {
    return {
      userName: this.userName,
      password: this.password,
      running: this.running,
      passwordHidden: this.passwordHidden,
      errorMessage: this.errorMessage,
      userNameError: this.userNameError,
      passwordError: this.passwordError,
    };
  }

  setUserName(text: string): void {
    this.userName = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text.replaceAll(NUL, '');
    this.notify();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  private _validate(): boolean {
    this.userNameError = this.userName.trim() === '' ? 'Veuillez saisir votre nom d’utilisateur' : null;
    this.passwordError = this.password === '' ? 'Veuillez saisir votre mot de passe' : null;
    return this.userNameError === null && this.passwordError === null;
  }

  async submit(): Promise<void> {
    if (!this._validate()) {
      this.notify();
      return;
    }
    this.running = true;
    this.errorMessage = null;
    this.notify();
    const ok = await this._options.submit(this.userName.trim(), this.password.replaceAll(NUL, ''));
    if (!this.mounted) return;
    this.running = false;
    if (ok) {
      this.notify();
      this._options.onSuccess();
      return;
    }
    this.errorMessage = this._options.failureMessage();
    this.notify();
  }

  dispose(): void {
    this.mounted = false;
  }
}
