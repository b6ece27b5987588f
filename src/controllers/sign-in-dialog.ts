import { reactive } from 'vue';
import type { Log } from '@/platform/log/index-types';
import type { SecureStore } from '@/platform/secure-store/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { SignInService } from '@/services/realtime-db-auth';
import type { SignInRecord } from '@/services/records';

export type SignInFormName = 'login' | 'register' | 'forgot' | 'reset';

/** One set of values for all four forms, so an address typed in one is there in the next. */
export interface LoginData {
  email: string;
  password: string;
  repeat_password: string;
  newPassword: string;
  confirm: string;
}

export type RegisterFieldName = 'email' | 'password' | 'repeat_password';

/** What the register form knows beyond the shared values: which messages may show, and the marks `register` sets. */
export interface RegisterForm {
  /** The e-mail field's own text; null while it simply shows `loginData.email`. */
  emailText: string | null;
  submitted: boolean;
  left: Record<RegisterFieldName, boolean>;
  taken: boolean;
  confirm: boolean;
}

/**
 * Whether the login and reset forms' fields show their messages: once the form was sent, not as a
 * field is left, since a message appearing then would move the buttons under a pointer on its way.
 */
export interface FieldChecks {
  submitted: boolean;
}

export type CheckedFieldName = 'email' | 'password';

export interface RegisterMarks {
  email: { required: boolean; email: boolean; taken: boolean };
  password: { required: boolean; confirm: boolean };
  repeat_password: { required: boolean };
}

export interface SignInDialogState {
  /** Whether the dialog is on screen; the layout's modal follows it. */
  open: boolean;
  /** False until the one dialog is first made. */
  made: boolean;
  /** Fixed when the dialog is made, by whichever operation makes it. */
  tapOutsideCloses: boolean;
  showingForm: SignInFormName;
  loginData: LoginData;
  errorMessage: string | null;
  registerForm: RegisterForm;
  /** The login and reset forms' fields: the register form keeps its own. */
  fieldChecks: FieldChecks;
}

/** The session shell's side of a sign-in: the shell passes itself. */
export interface SignInSession {
  setUserSession(authData: SignInRecord): void;
  currentUser(): SignInRecord | null;
}

export type SignInAccountService = Pick<
  SignInService,
  'signInWithPassword' | 'signInWithFacebook' | 'createAccount' | 'resetPassword' | 'changePassword' | 'signOut'
>;

export interface SignInDialogDeps {
  signIn: SignInAccountService;
  secureStore: SecureStore;
  session: SignInSession;
  ui: Pick<Ui, 'go'>;
  /** The platform's plain alert box. */
  alert(message: string): void;
  /** The navigation state of the current screen, such as "app.tickets". */
  currentState(): string | undefined;
  /** A brief confirmation over the screen. */
  confirm?(text: string): void;
  log: Log;
}

export const TITLES: Record<SignInFormName, string> = {
  login: 'Log In',
  register: 'Register',
  forgot: 'Reset Password',
  // Every dialog names itself; the new-password form had an empty bar.
  reset: 'Update Password',
};

export const CAPTIONS: Record<SignInFormName, string> = {
  login: 'Sign In with Email',
  register: 'Sign Up with Email',
  forgot: 'Enter Email to reset password',
  reset: 'Update your password',
};

export const MESSAGES = {
  emailEmpty: 'Error: Email is empty',
  emailInvalid: 'Error: Email has an invalid format',
  emailTaken: 'Error: Email address is already in use',
  passwordEmpty: 'Error: Password is empty',
  passwordsDiffer: 'Error: Password & Confirm Password were not the same',
  confirmEmpty: 'Error: Confirm Password is empty',
  unknownUser: 'The specified user account does not exist.',
  wrongPassword: 'The specified user account password is incorrect.',
  resetFailed: 'Error resetting password: ',
  resetSent: 'Password reset email sent successfully!',
  updateImpossible: 'Could not update password',
  passwordTooShort: 'Error: Password must be at least 6 characters',
} as const;

/** The sign-in service refuses shorter passwords; the form says so before anything is sent. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_RULE = `Use at least ${PASSWORD_MIN_LENGTH} characters.`;

/** Brief confirmations, shown over the screen once the dialog has closed. */
export const CONFIRMATIONS = {
  registered: 'Your account is ready. You are signed in.',
  passwordChanged: 'Your password has been changed.',
} as const;

/** The message line's texts that report success rather than a failure. */
const SUCCESS_MESSAGES: ReadonlySet<string> = new Set([MESSAGES.resetSent]);

const FALLBACK_MESSAGE = 'The sign-in service failed. Please try again.';

// The address rule browsers apply to type=email fields, but with a dot in the domain: "user@nodot"
// passes the browser's check and reaches nobody.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

interface Failure {
  code: string;
  message: string;
}

/** The service rejects with a code and a message in the user's words; anything else still gets a readable text. */
function failureOf(error: unknown): Failure {
  const fields = typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const code = typeof fields.code === 'string' && fields.code ? fields.code : 'unknown';
  const message = typeof fields.message === 'string' && fields.message ? fields.message : FALLBACK_MESSAGE;
  return { code, message };
}

/** For log lines: the code and the service's text, which never carries a password or a token. */
function logText(error: unknown): string {
  const { code, message } = failureOf(error);
  return `${code} (${message})`;
}

const emptyLoginData = (): LoginData => ({ email: '', password: '', repeat_password: '', newPassword: '', confirm: '' });

const freshFieldChecks = (): FieldChecks => ({ submitted: false });

const freshRegisterForm = (): RegisterForm => ({
  emailText: null,
  submitted: false,
  left: { email: false, password: false, repeat_password: false },
  taken: false,
  confirm: false,
});

/** The one sign-in dialog: signing in, creating an account, the reset e-mail and a new password. */
export class SignInDialogCtrl {
  /** Counts sign-outs, so a sign-in begun before one can tell it was overtaken. */
  private signOuts = 0;
  readonly state: SignInDialogState;
  /** Said once the sign-in under way completes: a new account is confirmed only when it is signed in. */
  private pendingConfirmation?: string;

  constructor(private readonly deps: SignInDialogDeps) {
    this.state = reactive<SignInDialogState>({
      open: false,
      made: false,
      tapOutsideCloses: true,
      showingForm: 'login',
      loginData: emptyLoginData(),
      errorMessage: null,
      registerForm: freshRegisterForm(),
      fieldChecks: freshFieldChecks(),
    });
  }

  // Opening and closing

  login(): void {
    this.state.showingForm = 'login';
    this.show(true);
  }

  changePassword(): void {
    this.state.showingForm = 'reset';
    // Two passwords typed into a form that one stray tap would close is a poor trade.
    this.show(false);
  }

  /** For the My Tickets screen: shows the dialog on whatever form it names. */
  openOnCurrentForm(): void {
    this.show(true);
  }

  /** The layout reports that the modal went away, by a tap outside or by our own hiding. */
  dismissed(): void {
    this.state.open = false;
  }

  showForm(type: SignInFormName): void {
    // The register form starts afresh each time it is shown, as if newly drawn.
    if (type === 'register' && this.state.showingForm !== 'register') this.state.registerForm = freshRegisterForm();
    if (type !== this.state.showingForm) this.state.fieldChecks = freshFieldChecks();
    this.state.showingForm = type;
  }

  promptNewPassword(): void {
    this.state.showingForm = 'reset';
  }

  showLogin(): void {
    if (this.deps.session.currentUser() === null) this.state.showingForm = 'login';
    else this.hide();
  }

  closeLogin(): void {
    this.hide();
    this.state.loginData = emptyLoginData();
    this.state.registerForm = freshRegisterForm();
    this.state.fieldChecks = freshFieldChecks();
    this.state.showingForm = 'login';
    if (this.deps.currentState() === 'app.tickets') this.deps.ui.go('app.search');
  }

  // Signing in

  async doLogin(): Promise<void> {
    this.state.errorMessage = null;
    const { email, password } = this.state.loginData;
    const signOuts = this.signOuts;
    let authData: SignInRecord;
    try {
      authData = await this.deps.signIn.signInWithPassword(email, password);
    } catch (error) {
      return this.authHandler(error, null);
    }
    // The user signed out while this sign-in was on its way (the new password's sign-in runs after
    // the dialog has closed): its answer must not sign them back in.
    if (this.signOuts !== signOuts) {
      await this.deps.signIn.signOut().catch((error: unknown) => this.deps.log.error('Signing out failed:', logText(error)));
      return;
    }
    return this.authHandler(null, authData);
  }

  /** The user signed out: a sign-in still on its way is dropped when it answers. */
  signedOut(): void {
    this.signOuts++;
  }

  async facebookLogin(): Promise<void> {
    let authData: SignInRecord;
    try {
      authData = await this.deps.signIn.signInWithFacebook();
    } catch (error) {
      return this.authHandler(error, null);
    }
    return this.authHandler(null, authData);
  }

  async authHandler(error: unknown, authData: SignInRecord | null): Promise<void> {
    const confirmation = this.pendingConfirmation;
    this.pendingConfirmation = undefined;
    if (error || !authData) {
      this.deps.log.warn('Sign-in failed:', logText(error));
      this.state.errorMessage = failureOf(error).message;
      return;
    }
    const { email, password } = this.state.loginData;
    await Promise.all([this.deps.secureStore.set('email', email), this.deps.secureStore.set('password', password)]);
    if (authData.password?.isTemporaryPassword === true) {
      // The database client is signed in, but the session waits for a password of the user's own.
      this.promptNewPassword();
      return;
    }
    this.deps.session.setUserSession(authData);
    if (confirmation) this.deps.confirm?.(confirmation);
  }

  /** The message line reports a success (green, polite) rather than a failure. */
  get messageIsSuccess(): boolean {
    return this.state.errorMessage !== null && SUCCESS_MESSAGES.has(this.state.errorMessage);
  }

  // Creating an account

  get registerEmailText(): string {
    return this.state.registerForm.emailText ?? this.state.loginData.email;
  }

  registerEmailTyped(text: string): void {
    this.state.registerForm.emailText = text;
  }

  registerFieldLeft(field: RegisterFieldName): void {
    this.state.registerForm.left[field] = true;
    if (field === 'email') this.takeOverRegisterEmail();
  }

  get registerMarks(): RegisterMarks {
    const form = this.state.registerForm;
    const { password, repeat_password } = this.state.loginData;
    const emailEmpty = this.registerEmailText.trim() === '';
    return {
      email: { required: emailEmpty, email: !emailEmpty && !isWellFormedEmail(this.registerEmailText), taken: form.taken },
      password: { required: password === '', confirm: form.confirm },
      repeat_password: { required: repeat_password === '' },
    };
  }

  /** The messages under each register field, once it has been left or the form submitted. */
  get registerMessages(): Record<RegisterFieldName, string[]> {
    const form = this.state.registerForm;
    const marks = this.registerMarks;
    const shows = (field: RegisterFieldName) => form.submitted || form.left[field];
    const messages: Record<RegisterFieldName, string[]> = { email: [], password: [], repeat_password: [] };
    if (shows('email')) {
      if (marks.email.required) messages.email.push(MESSAGES.emailEmpty);
      if (marks.email.email) messages.email.push(MESSAGES.emailInvalid);
      if (marks.email.taken) messages.email.push(MESSAGES.emailTaken);
    }
    const { password, repeat_password } = this.state.loginData;
    if (shows('password') && marks.password.required) messages.password.push(MESSAGES.passwordEmpty);
    // The rule and a mismatch show as the user types, not only after submitting.
    if (password !== '' && password.length < PASSWORD_MIN_LENGTH && (shows('password') || repeat_password !== '')) {
      messages.password.push(MESSAGES.passwordTooShort);
    }
    if (password !== '' && (marks.password.confirm || (repeat_password !== '' && repeat_password !== password))) {
      messages.password.push(MESSAGES.passwordsDiffer);
    }
    if (shows('repeat_password') && marks.repeat_password.required) messages.repeat_password.push(MESSAGES.confirmEmpty);
    return messages;
  }

  async register(form: RegisterForm = this.state.registerForm): Promise<void> {
    const data = this.state.loginData;
    this.takeOverRegisterEmail(form);
    form.submitted = true;
    this.state.errorMessage = null;
    form.taken = false;
    if (!data.email || !data.password || !data.repeat_password) return;
    if (data.password !== data.repeat_password) {
      form.confirm = true;
      return;
    }
    form.confirm = false;
    if (data.password.length < PASSWORD_MIN_LENGTH) return;

    let uid: string;
    try {
      uid = await this.deps.signIn.createAccount(data.email, data.password);
    } catch (error) {
      if (failureOf(error).code === 'EMAIL_TAKEN') form.taken = true;
      else this.state.errorMessage = failureOf(error).message;
      this.deps.log.warn('Error creating user:', logText(error));
      return;
    }
    this.deps.log.info('Successfully created user account with uid:', uid);
    this.pendingConfirmation = CONFIRMATIONS.registered;
    await this.doLogin();
  }

  // The reset e-mail

  async forgotPassword(): Promise<void> {
    this.state.errorMessage = null;
    try {
      await this.deps.signIn.resetPassword(this.state.loginData.email);
    } catch (error) {
      const failure = failureOf(error);
      this.state.errorMessage = failure.code === 'INVALID_USER' ? MESSAGES.unknownUser : MESSAGES.resetFailed + failure.message;
      return;
    }
    this.state.errorMessage = MESSAGES.resetSent;
  }

  // A new password

  get newPasswordFilled(): boolean {
    return this.state.loginData.newPassword !== '';
  }

  /** The indicator beside the confirmation: none until both are filled in. */
  get confirmIndicator(): 'same' | 'different' | null {
    const { newPassword, confirm } = this.state.loginData;
    if (newPassword === '' || confirm === '') return null;
    return newPassword === confirm ? 'same' : 'different';
  }

  get canUpdatePassword(): boolean {
    return this.confirmIndicator === 'same';
  }

  async updatePassword(): Promise<void> {
    const data = this.state.loginData;
    this.state.errorMessage = null;
    const [email, password] = await Promise.all([this.deps.secureStore.get('email'), this.deps.secureStore.get('password')]);
    data.email = email ?? '';
    data.password = password ?? '';
    if (!email || !password) {
      this.deps.alert(MESSAGES.updateImpossible);
      return;
    }
    // Taken now: the field may change while the service answers, and the store must hold what was set.
    const newPassword = data.newPassword;
    try {
      await this.deps.signIn.changePassword(email, password, newPassword);
    } catch (error) {
      const { code } = failureOf(error);
      if (code === 'INVALID_PASSWORD') this.state.errorMessage = MESSAGES.wrongPassword;
      else if (code === 'INVALID_USER') this.state.errorMessage = MESSAGES.unknownUser;
      else this.deps.log.warn('Error changing password:', logText(error));
      return;
    }
    await this.deps.secureStore.set('password', newPassword);
    data.password = newPassword;
    this.deps.confirm?.(CONFIRMATIONS.passwordChanged);
    // Hidden before the new sign-in answers; that answer completes the session through authHandler.
    void this.doLogin();
    this.hide();
  }

  // The login and reset forms' fields

  /** What is wrong with the login or reset form's fields, as the register form says it, once the form was sent. */
  get fieldMessages(): Record<CheckedFieldName, string[]> {
    const { email, password } = this.state.loginData;
    const messages: Record<CheckedFieldName, string[]> = { email: [], password: [] };
    if (!this.state.fieldChecks.submitted) return messages;
    if (email.trim() === '') messages.email.push(MESSAGES.emailEmpty);
    else if (!isWellFormedEmail(email)) messages.email.push(MESSAGES.emailInvalid);
    if (this.state.showingForm === 'login' && password === '') messages.password.push(MESSAGES.passwordEmpty);
    return messages;
  }

  // The forms' submit buttons

  get loginFormReady(): boolean {
    return isWellFormedEmail(this.state.loginData.email) && this.state.loginData.password !== '';
  }

  get forgotFormReady(): boolean {
    return isWellFormedEmail(this.state.loginData.email);
  }

  /** A form that is not ready is not sent; its fields say why. */
  submitLogin(): Promise<void> | undefined {
    if (this.loginFormReady) return this.doLogin();
    this.state.fieldChecks.submitted = true;
    return undefined;
  }

  submitForgot(): Promise<void> | undefined {
    if (this.forgotFormReady) return this.forgotPassword();
    this.state.fieldChecks.submitted = true;
    return undefined;
  }

  submitReset(): Promise<void> | undefined {
    return this.canUpdatePassword ? this.updatePassword() : undefined;
  }

  private show(tapOutsideCloses: boolean): void {
    if (!this.state.made) {
      this.state.made = true;
      this.state.tapOutsideCloses = tapOutsideCloses;
    }
    this.state.open = true;
  }

  private hide(): void {
    this.state.open = false;
  }

  /** The register e-mail field hands its text on when left or submitted; an ill-formed address hands on nothing. */
  private takeOverRegisterEmail(form: RegisterForm = this.state.registerForm): void {
    if (form.emailText === null) return;
    this.state.loginData.email = isWellFormedEmail(form.emailText) ? form.emailText.trim() : '';
  }
}
