/*
 * Drives the sign-in dialog's controller through its flows with stubbed services and in-memory
 * stores. `setup` builds a fresh controller whose services succeed unless a test replaces an
 * answer before acting. A test then writes the form data into `state.loginData`, calls the
 * controller, and checks the dialog state, the service calls, the stored credentials and the log.
 * The secure store links the flows: a sign-in writes the credentials there, and a password change
 * reads them back as the old ones. Where the controller starts a sign-in without waiting for it,
 * the test must call `settle` before checking the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { createMemorySecureStore } from '@/platform/secure-store/memory';
import type { SecureStoreKey } from '@/platform/secure-store/index-types';
import { RealtimeDbError } from '@/services/realtime-db-errors';
import type { SignInRecord } from '@/services/records';
import { CONFIRMATIONS, MESSAGES, SignInDialogCtrl, type SignInAccountService } from './sign-in-dialog';

const EMAIL = 'fan@example.com';
const PASSWORD = 'Secret-Pass-1';
/**
 * Must differ from the other two passwords, so that a check on the store or on a service call
 * shows which one was used.
 */
const TEMPORARY = 'Temp-Pass-9';
const NEW_PASSWORD = 'New-Pass-22';
// The service's payload carries a token beside the record; it must never reach a log line.
const TOKEN = 'eyJ-token-abc';

/**
 * `temporary` decides whether a sign-in completes or leads to the new-password step. The token is
 * added through a spread because TypeScript would reject an undeclared property written directly
 * in the literal.
 */
const record = (temporary = false, uid = 'u1'): SignInRecord => ({
  uid,
  provider: 'password',
  password: { email: EMAIL, isTemporaryPassword: temporary },
  ...{ token: TOKEN },
});

/**
 * Builds the rejection when called, so tests wrap it in a function. A rejected promise made
 * earlier, with nobody handling it yet, would be reported as an unhandled rejection.
 */
const fail = (code: string, message: string) => Promise.reject(new RealtimeDbError(code, message));

interface Setup {
  /**
   * Credentials already in the secure store before the controller is made, as if left there by an
   * earlier sign-in.
   */
  stored?: Partial<Record<SecureStoreKey, string>>;
  /**
   * The user the session reports from the start. Setting it does not go through `setUserSession`,
   * so that mock's call count still begins at zero.
   */
  signedIn?: SignInRecord | null;
  /**
   * The current screen's name, `app.search` when left out. It matters on closing, since
   * `closeLogin` leaves `app.tickets`.
   */
  screen?: string;
}

/**
 * Each call returns new mocks, a new store and a new log, so nothing carries over between tests.
 * The mocks are returned as well, so that a test can change an answer after the controller exists.
 */
function setup(options: Setup = {}) {
  const signIn = {
    signInWithPassword: vi.fn<SignInAccountService['signInWithPassword']>(() => Promise.resolve(record())),
    signInWithFacebook: vi.fn<SignInAccountService['signInWithFacebook']>(() =>
      Promise.resolve({ uid: 'f1', provider: 'facebook', facebook: { email: EMAIL, displayName: 'Fan' }, token: TOKEN }),
    ),
    createAccount: vi.fn<SignInAccountService['createAccount']>(() => Promise.resolve('u9')),
    resetPassword: vi.fn<SignInAccountService['resetPassword']>(() => Promise.resolve()),
    changePassword: vi.fn<SignInAccountService['changePassword']>(() => Promise.resolve()),
    signOut: vi.fn<SignInAccountService['signOut']>(() => Promise.resolve()),
  };
  const secureStore = createMemorySecureStore(options.stored);
  // Shared by the two session functions below: `setUserSession` writes it and `currentUser` reads
  // it. Nothing else changes it, so signing out leaves it as it was.
  let currentUser: SignInRecord | null = options.signedIn ?? null;
  const session = {
    setUserSession: vi.fn((authData: SignInRecord) => {
      // As the shell does: the dialog closes and the user counts as signed in.
      currentUser = authData;
      // `ctrl` is declared further down. This works because the callback runs after the
      // constructor has returned; a call during construction would throw. Tests that see the
      // dialog closed and emptied after a sign-in rely on this line.
      ctrl.closeLogin();
    }),
    currentUser: () => currentUser,
  };
  const ui = { go: vi.fn() };
  const alert = vi.fn();
  const log = createMemoryLog();
  const confirm = vi.fn<(text: string) => void>();
  const ctrl = new SignInDialogCtrl({
    signIn,
    secureStore,
    session,
    ui,
    alert,
    currentState: () => options.screen ?? 'app.search',
    confirm,
    log,
  });
  return { ctrl, signIn, secureStore, session, ui, alert, log, confirm };
}

/** Lets answers that the controller does not wait for arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes straight into the state, without the handlers for typing or leaving a field. It must be
 * called again after `closeLogin`, which empties the form.
 */
function fillLogin(ctrl: SignInDialogCtrl, email = EMAIL, password = PASSWORD) {
  ctrl.state.loginData.email = email;
  ctrl.state.loginData.password = password;
}

describe('signing in with e-mail and password', () => {
  it('stores the credentials and completes the session', async () => {
    const { ctrl, signIn, secureStore, session } = setup();
    ctrl.login();
    // Planted so that the later null check proves the attempt cleared a message, not that there
    // was none.
    ctrl.state.errorMessage = 'an earlier failure';
    fillLogin(ctrl);

    await ctrl.submitLogin();

    expect(signIn.signInWithPassword).toHaveBeenCalledWith(EMAIL, PASSWORD);
    // Compares the whole map, so an extra stored entry would fail the test too.
    expect(secureStore.entries).toEqual(new Map([['email', EMAIL], ['password', PASSWORD]]));
    expect(session.setUserSession).toHaveBeenCalledWith(record());
    expect(ctrl.state.errorMessage).toBeNull();
    expect(ctrl.state.open).toBe(false);
  });

  it('shows the service message for a wrong password and stays on the form with its data', async () => {
    const { ctrl, signIn, secureStore, session, log } = setup();
    signIn.signInWithPassword.mockImplementation(() => fail('INVALID_PASSWORD', 'The e-mail address or the password is incorrect.'));
    ctrl.login();
    fillLogin(ctrl);

    await ctrl.doLogin();

    expect(ctrl.state.errorMessage).toBe('The e-mail address or the password is incorrect.');
    expect(ctrl.state).toMatchObject({ open: true, showingForm: 'login', loginData: { email: EMAIL, password: PASSWORD } });
    expect(session.setUserSession).not.toHaveBeenCalled();
    // Rejected credentials must not reach the store, because a later password change would send
    // them as the old ones.
    expect(secureStore.entries.size).toBe(0);
    // The log carries the error's code, while the user sees its message.
    expect(log.lines.some((line) => line.text.includes('INVALID_PASSWORD'))).toBe(true);
  });

  it('keeps an old message through closing and reopening until the next attempt', async () => {
    const { ctrl, signIn } = setup();
    // Fails just the first attempt; the second falls back to the successful answer from `setup`.
    signIn.signInWithPassword.mockImplementationOnce(() => fail('INVALID_PASSWORD', 'Wrong.'));
    ctrl.login();
    fillLogin(ctrl);
    await ctrl.doLogin();
    ctrl.closeLogin();
    ctrl.login();
    expect(ctrl.state.errorMessage).toBe('Wrong.');

    fillLogin(ctrl);
    const attempt = ctrl.doLogin();
    // Checked before awaiting, which shows that the message goes as the attempt starts and not
    // when its answer arrives.
    expect(ctrl.state.errorMessage).toBeNull();
    // Waits for the attempt to finish so that it does not run on into the next test.
    await attempt;
  });

  // Each row gives the e-mail, the password and the complete set of messages expected. The last
  // row's e-mail is two spaces, which counts as empty and not as ill-formed.
  it.each([
    ['an empty password', EMAIL, '', { email: [], password: [MESSAGES.passwordEmpty] }],
    ['an ill-formed address', 'fan@', PASSWORD, { email: [MESSAGES.emailInvalid], password: [] }],
    ['an address without a dot in its domain', 'fan@example', PASSWORD, { email: [MESSAGES.emailInvalid], password: [] }],
    ['an empty address', '', PASSWORD, { email: [MESSAGES.emailEmpty], password: [] }],
    ['nothing at all', '  ', '', { email: [MESSAGES.emailEmpty], password: [MESSAGES.passwordEmpty] }],
  ])('does not submit the login form with %s, and says what is wrong', async (_case, email, password, said) => {
    const { ctrl, signIn } = setup();
    ctrl.login();
    fillLogin(ctrl, email, password);
    // Wrong input alone shows nothing; it is the submission below that brings the messages out.
    expect(ctrl.fieldMessages).toEqual({ email: [], password: [] });
    await ctrl.submitLogin();
    expect(signIn.signInWithPassword).not.toHaveBeenCalled();
    expect(ctrl.fieldMessages).toEqual(said);
  });

  it("clears a field's message as it is mended, and starts each form and each opening without messages", () => {
    const { ctrl } = setup();
    ctrl.login();
    fillLogin(ctrl, 'fan@', PASSWORD);
    // Not awaited: the messages are switched on before the method first gives up control, so the
    // next lines can check them directly.
    void ctrl.submitLogin();
    ctrl.state.loginData.email = EMAIL;
    expect(ctrl.fieldMessages).toEqual({ email: [], password: [] });
    ctrl.state.loginData.email = 'fan@';
    // The field is judged again from its present text, without a second submission.
    expect(ctrl.fieldMessages.email).toEqual([MESSAGES.emailInvalid]);
    // Switching forms hides the messages although the ill-formed address is still there.
    // Submitting the new form brings its message back.
    ctrl.showForm('forgot');
    expect(ctrl.fieldMessages.email).toEqual([]);
    void ctrl.submitForgot();
    expect(ctrl.fieldMessages.email).toEqual([MESSAGES.emailInvalid]);
    ctrl.closeLogin();
    ctrl.login();
    // The reopened form is empty, so a submission still remembered from before would show the
    // messages for empty fields here.
    expect(ctrl.fieldMessages).toEqual({ email: [], password: [] });
  });

  it('signs in with Facebook without clearing the message line first, storing what the login form holds', async () => {
    const { ctrl, signIn, secureStore, session } = setup();
    ctrl.login();
    ctrl.state.errorMessage = 'still here';
    let answer!: (value: SignInRecord) => void;
    // Keeps the promise open and hands its `resolve` to the test. `answer` is set as soon as the
    // controller calls the service, so that call must happen before `facebookLogin` first waits.
    signIn.signInWithFacebook.mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    const pending = ctrl.facebookLogin();
    expect(ctrl.state.errorMessage).toBe('still here');
    answer({ uid: 'f1', provider: 'facebook', facebook: { email: EMAIL, displayName: 'Fan' } });
    await pending;

    // The login form was never filled, and its untouched fields are what gets stored, not the
    // address in the Facebook answer. A later password change therefore finds no usable
    // credentials.
    expect(secureStore.entries).toEqual(new Map([['email', ''], ['password', '']]));
    expect(session.setUserSession).toHaveBeenCalledWith(expect.objectContaining({ uid: 'f1' }));
  });

  it('shows the Facebook failure in the message line', async () => {
    const { ctrl, signIn } = setup();
    signIn.signInWithFacebook.mockImplementation(() => fail('auth/popup-closed-by-user', 'The Facebook window was closed.'));
    // The await does not throw: the controller catches the rejection and turns it into a message.
    await ctrl.facebookLogin();
    expect(ctrl.state.errorMessage).toBe('The Facebook window was closed.');
  });
});

describe('the temporary-password step', () => {
  it('asks for a new password and completes the session only once it is set', async () => {
    const { ctrl, signIn, secureStore, session } = setup();
    // Applies to the first sign-in alone. The one after the password change gets the default
    // record, which is not temporary, and so completes the session.
    signIn.signInWithPassword.mockImplementationOnce(() => Promise.resolve(record(true)));
    ctrl.login();
    fillLogin(ctrl, EMAIL, TEMPORARY);

    await ctrl.doLogin();

    expect(ctrl.state.showingForm).toBe('reset');
    expect(ctrl.state.open).toBe(true);
    expect(session.setUserSession).not.toHaveBeenCalled();
    // The temporary password is stored although the session is not complete, because the change
    // below needs it as the old password.
    expect(secureStore.entries.get('password')).toBe(TEMPORARY);

    ctrl.state.loginData.newPassword = NEW_PASSWORD;
    ctrl.state.loginData.confirm = NEW_PASSWORD;
    await ctrl.submitReset();
    // Hidden at once, before the new sign-in answers.
    expect(ctrl.state.open).toBe(false);
    // `submitReset` resolves before the new sign-in has answered; without this wait the checks on
    // the session and the store could run too early.
    await settle();

    expect(signIn.changePassword).toHaveBeenCalledWith(EMAIL, TEMPORARY, NEW_PASSWORD);
    expect(signIn.signInWithPassword).toHaveBeenLastCalledWith(EMAIL, NEW_PASSWORD);
    expect(secureStore.entries.get('password')).toBe(NEW_PASSWORD);
    expect(session.setUserSession).toHaveBeenCalledTimes(1);
    expect(session.setUserSession).toHaveBeenCalledWith(record(false));
  });

  it('goes back to the login form on Cancel while nobody is signed in', () => {
    const { ctrl } = setup();
    ctrl.login();
    ctrl.promptNewPassword();
    // The same Cancel hides the dialog when a user is signed in; here there is nobody, so it
    // returns to the login form and stays open.
    ctrl.showLogin();
    expect(ctrl.state).toMatchObject({ showingForm: 'login', open: true });
  });

  it('sets a failed new sign-in message in the hidden dialog', async () => {
    const { ctrl, signIn } = setup({ stored: { email: EMAIL, password: TEMPORARY } });
    // The password change itself still succeeds, so the failure comes from the sign-in that
    // follows it.
    signIn.signInWithPassword.mockImplementation(() => fail('auth/network-request-failed', 'The sign-in service cannot be reached.'));
    ctrl.changePassword();
    ctrl.state.loginData.newPassword = NEW_PASSWORD;
    ctrl.state.loginData.confirm = NEW_PASSWORD;
    await ctrl.updatePassword();
    await settle();
    expect(ctrl.state.open).toBe(false);
    expect(ctrl.state.errorMessage).toBe('The sign-in service cannot be reached.');
  });
});

describe('changing the password while signed in', () => {
  const signedIn = record();

  it('drops the new password’s sign-in when the user signed out before it answered', async () => {
    const { ctrl, signIn, session } = setup({ signedIn, stored: { email: EMAIL, password: PASSWORD } });
    // A do-nothing default gives the variable a value before the mock replaces it with the real
    // `resolve`.
    let answer: (value: SignInRecord) => void = () => undefined;
    signIn.signInWithPassword.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    ctrl.changePassword();
    ctrl.state.loginData.newPassword = NEW_PASSWORD;
    ctrl.state.loginData.confirm = NEW_PASSWORD;
    await ctrl.updatePassword();
    expect(ctrl.state.open).toBe(false);
    // The session stub goes on reporting the user after this call, so the late answer has to be
    // dropped because of `signedOut` itself, not because `currentUser` returns null.
    ctrl.signedOut();
    answer(record());
    await settle();
    expect(session.setUserSession).not.toHaveBeenCalled();
    expect(signIn.signOut).toHaveBeenCalledTimes(1);
  });

  // Leaves the dialog open on the reset form with two matching new passwords. Passing `{}` gives
  // an empty store, while leaving the argument out gives usable credentials.
  function signedInSetup(stored: Partial<Record<SecureStoreKey, string>> = { email: EMAIL, password: PASSWORD }) {
    const parts = setup({ signedIn, stored });
    parts.ctrl.changePassword();
    parts.ctrl.state.loginData.newPassword = NEW_PASSWORD;
    parts.ctrl.state.loginData.confirm = NEW_PASSWORD;
    return parts;
  }

  it('opens on the reset form, ignoring taps outside, and uses the stored credentials as the old ones', async () => {
    const { ctrl, signIn, secureStore, session, confirm } = signedInSetup();
    // Taps outside are ignored because `changePassword` is the first call to open this dialog.
    expect(ctrl.state).toMatchObject({ open: true, showingForm: 'reset', tapOutsideCloses: false });

    await ctrl.updatePassword();
    await settle();

    // The login fields were never filled here, so the address and the old password can only have
    // come from the store.
    expect(signIn.changePassword).toHaveBeenCalledWith(EMAIL, PASSWORD, NEW_PASSWORD);
    expect(secureStore.entries.get('password')).toBe(NEW_PASSWORD);
    expect(session.setUserSession).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith(CONFIRMATIONS.passwordChanged);
  });

  // These two codes get the controller's own wording; the text in the error is deliberately
  // different, to show that it is not used.
  it.each([
    ['INVALID_PASSWORD', MESSAGES.wrongPassword],
    ['INVALID_USER', MESSAGES.unknownUser],
  ])('shows the %s failure and keeps the old password stored', async (code, shown) => {
    const { ctrl, signIn, secureStore, session } = signedInSetup();
    signIn.changePassword.mockImplementation(() => fail(code, 'service text'));
    await ctrl.updatePassword();
    expect(ctrl.state.errorMessage).toBe(shown);
    expect(ctrl.state.open).toBe(true);
    // The new password replaces the stored one only after the service accepts it; otherwise the
    // next try would send a wrong old password.
    expect(secureStore.entries.get('password')).toBe(PASSWORD);
    expect(session.setUserSession).not.toHaveBeenCalled();
  });

  it('shows nothing for another failure and logs it', async () => {
    const { ctrl, signIn, log } = signedInSetup();
    signIn.changePassword.mockImplementation(() => fail('auth/too-many-requests', 'Too many attempts in a row.'));
    await ctrl.updatePassword();
    // Codes other than the two above leave the message line empty, so the log is the one place
    // where this failure shows.
    expect(ctrl.state.errorMessage).toBeNull();
    expect(log.lines.map((line) => line.text)).toContainEqual(expect.stringContaining('Error changing password: auth/too-many-requests'));
  });

  // Both the address and the password are needed: an address alone, as in the last row, still
  // stops the change before the service is called.
  it.each([
    ['nothing stored', {}],
    ['the empty values of a Facebook sign-in', { email: '', password: '' }],
    ['no password', { email: EMAIL }],
  ])('alerts "Could not update password" with %s', async (_case, stored) => {
    const { ctrl, signIn, alert } = signedInSetup(stored);
    await ctrl.updatePassword();
    expect(alert).toHaveBeenCalledWith('Could not update password');
    expect(signIn.changePassword).not.toHaveBeenCalled();
  });

  it('hides on Cancel, keeping the typed passwords for the next opening', () => {
    const { ctrl } = signedInSetup();
    ctrl.showLogin();
    expect(ctrl.state.open).toBe(false);
    // Reopening does not empty the fields either. `closeLogin`, by contrast, clears both
    // new-password fields.
    ctrl.changePassword();
    expect(ctrl.state).toMatchObject({ open: true, showingForm: 'reset', loginData: { newPassword: NEW_PASSWORD, confirm: NEW_PASSWORD } });
  });

  // The indicator stays null until both fields hold text. With a new password and the confirmation
  // `other` it is `different` and the update is off; only the matching pair enables it.
  it.each([
    ['', '', false, null],
    [NEW_PASSWORD, '', false, null],
    [NEW_PASSWORD, 'other', false, 'different'],
    [NEW_PASSWORD, NEW_PASSWORD, true, 'same'],
  ])('new %j and confirmation %j: update %s, indicator %s', async (newPassword, confirm, enabled, indicator) => {
    const { ctrl, signIn } = setup({ stored: { email: EMAIL, password: PASSWORD } });
    ctrl.state.loginData.newPassword = newPassword;
    ctrl.state.loginData.confirm = confirm;
    expect(ctrl.canUpdatePassword).toBe(enabled);
    expect(ctrl.confirmIndicator).toBe(indicator);
    // The method checks the condition itself, so calling it while the update is disabled sends
    // nothing.
    await ctrl.submitReset();
    expect(signIn.changePassword).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });
});

describe('creating an account', () => {
  function onRegister() {
    const parts = setup();
    parts.ctrl.login();
    parts.ctrl.showForm('register');
    return parts;
  }

  // The address goes through its handler because the register form keeps its own text and passes
  // on only a well-formed address. The passwords have no such step and are set directly.
  function type(ctrl: SignInDialogCtrl, email: string, password: string, repeat: string) {
    ctrl.registerEmailTyped(email);
    ctrl.state.loginData.password = password;
    ctrl.state.loginData.repeat_password = repeat;
  }

  // The last column holds the messages after submission. A mismatch is shown under the password,
  // while a missing confirmation is shown under the confirmation field.
  it.each([
    ['everything empty', '', '', '', { email: [MESSAGES.emailEmpty], password: [MESSAGES.passwordEmpty], repeat_password: [MESSAGES.confirmEmpty] }],
    ['an ill-formed address', 'fan@', PASSWORD, PASSWORD, { email: [MESSAGES.emailInvalid], password: [], repeat_password: [] }],
    ['an address without a dot in its domain', 'user@nodot', PASSWORD, PASSWORD, { email: [MESSAGES.emailInvalid], password: [], repeat_password: [] }],
    ['a password under the rule', EMAIL, 'abc', 'abc', { email: [], password: [MESSAGES.passwordTooShort], repeat_password: [] }],
    ['different passwords', EMAIL, PASSWORD, 'other', { email: [], password: [MESSAGES.passwordsDiffer], repeat_password: [] }],
    ['no confirmation', EMAIL, PASSWORD, '', { email: [], password: [], repeat_password: [MESSAGES.confirmEmpty] }],
  ])('with %s shows the field messages and sends nothing', async (_case, email, password, repeat, messages) => {
    const { ctrl, signIn } = onRegister();
    type(ctrl, email, password, repeat);
    // Only the password rule and a mismatch show while typing; the rest waits for the field to be left or the form sent.
    const whileTyping = [
      ...(password !== '' && repeat !== '' && password.length < 6 ? [MESSAGES.passwordTooShort] : []),
      ...(password !== '' && repeat !== '' && password !== repeat ? [MESSAGES.passwordsDiffer] : []),
    ];
    // For `abc` typed twice, 3 characters is under 6 and the two match, so just the length message
    // is expected. For the row without a confirmation the list is empty, since neither rule
    // applies until both fields hold text.
    expect(ctrl.registerMessages).toEqual({ email: [], password: whileTyping, repeat_password: [] });

    await ctrl.register();

    expect(ctrl.registerMessages).toEqual(messages);
    expect(signIn.createAccount).not.toHaveBeenCalled();
    expect(ctrl.state.errorMessage).toBeNull();
  });

  it('shows a field message once the field has been left, and an ill-formed address hands on no e-mail', () => {
    const { ctrl } = onRegister();
    ctrl.registerEmailTyped('not-an-address');
    expect(ctrl.registerMessages.email).toEqual([]);
    ctrl.registerFieldLeft('email');
    expect(ctrl.registerMessages.email).toEqual([MESSAGES.emailInvalid]);
    expect(ctrl.state.loginData.email).toBe('');
    // Leaving one field brings out that field's messages alone; the password is empty too but has
    // not been left.
    expect(ctrl.registerMessages.password).toEqual([]);
  });

  it('hides the differing-passwords message while the password field is empty', async () => {
    const { ctrl } = onRegister();
    type(ctrl, EMAIL, PASSWORD, 'other');
    await ctrl.register();
    ctrl.state.loginData.password = '';
    // The empty password also differs from `other`, yet only the message for the empty field may
    // show.
    expect(ctrl.registerMessages.password).toEqual([MESSAGES.passwordEmpty]);
  });

  it('shows the in-use message under the e-mail field only, and clears it at the next attempt', async () => {
    const { ctrl, signIn, log } = onRegister();
    signIn.createAccount.mockImplementationOnce(() => fail('EMAIL_TAKEN', 'The e-mail address is already in use by another account.'));
    type(ctrl, EMAIL, PASSWORD, PASSWORD);

    await ctrl.register();
    // The controller's own text appears under the field, and the service's wording is kept out of
    // the message line.
    expect(ctrl.registerMessages.email).toEqual([MESSAGES.emailTaken]);
    expect(ctrl.state.errorMessage).toBeNull();
    expect(log.lines.map((line) => line.text)).toContainEqual(expect.stringContaining('Error creating user: EMAIL_TAKEN'));

    let created!: (uid: string) => void;
    // Holds the second attempt open so that the cleared message can be seen before the answer
    // arrives.
    signIn.createAccount.mockImplementationOnce(() => new Promise((resolve) => (created = resolve)));
    ctrl.registerEmailTyped('other@example.com');
    const attempt = ctrl.register();
    expect(ctrl.registerMessages.email).toEqual([]);
    created('u9');
    await attempt;
  });

  it('shows any other failure in the message line', async () => {
    const { ctrl, signIn } = onRegister();
    signIn.createAccount.mockImplementation(() => fail('auth/weak-password', 'The password is too weak.'));
    // Six characters just meet the length rule, so the form lets the request through and the
    // refusal comes from the service.
    type(ctrl, EMAIL, 'abcdef', 'abcdef');
    await ctrl.register();
    expect(ctrl.state.errorMessage).toBe('The password is too weak.');
    expect(ctrl.registerMessages.email).toEqual([]);
  });

  it('signs the new account in at once, closes the dialog and confirms it', async () => {
    const { ctrl, signIn, session, log, confirm } = onRegister();
    type(ctrl, EMAIL, PASSWORD, PASSWORD);
    await ctrl.register();
    expect(confirm).toHaveBeenCalledWith(CONFIRMATIONS.registered);
    expect(signIn.createAccount).toHaveBeenCalledWith(EMAIL, PASSWORD);
    expect(signIn.signInWithPassword).toHaveBeenCalledWith(EMAIL, PASSWORD);
    expect(session.setUserSession).toHaveBeenCalled();
    // The form is empty because completing the session calls `closeLogin` through the stub.
    expect(ctrl.state).toMatchObject({ open: false, showingForm: 'login', loginData: { email: '', password: '' } });
    // The logged id is the one `createAccount` returned, `u9`, not the `u1` in the sign-in record.
    expect(log.lines.map((line) => line.text)).toContain('Successfully created user account with uid: u9');
  });
});

describe('asking for a reset e-mail', () => {
  it.each([
    ['an ill-formed address', 'fan@@example.com', MESSAGES.emailInvalid],
    ['an empty address', '', MESSAGES.emailEmpty],
  ])('does not send the request with %s, and says what is wrong', async (_case, email, said) => {
    const { ctrl, signIn } = setup();
    ctrl.login();
    ctrl.showForm('forgot');
    ctrl.state.loginData.email = email;
    await ctrl.submitForgot();
    expect(signIn.resetPassword).not.toHaveBeenCalled();
    // The reset form has no password: only its address is spoken of.
    expect(ctrl.fieldMessages).toEqual({ email: [said], password: [] });
  });

  // An unknown address gets fixed wording that ignores the service's text. Another failure puts
  // `Error resetting password: ` before that text, as the third row shows.
  it.each([
    ['success', () => Promise.resolve(), MESSAGES.resetSent],
    ['an unknown address', () => fail('INVALID_USER', 'service text'), 'The specified user account does not exist.'],
    ['another failure', () => fail('NETWORK_ERROR', 'The service cannot be reached.'), 'Error resetting password: The service cannot be reached.'],
  ])('on %s shows the right text and stays on the form', async (_case, answer, shown) => {
    const { ctrl, signIn } = setup();
    signIn.resetPassword.mockImplementation(answer);
    ctrl.login();
    // Entered before the switch, so this also relies on the address surviving `showForm`.
    ctrl.state.loginData.email = EMAIL;
    ctrl.showForm('forgot');
    ctrl.state.errorMessage = 'old';

    await ctrl.submitForgot();

    expect(signIn.resetPassword).toHaveBeenCalledWith(EMAIL);
    expect(ctrl.state.errorMessage).toBe(shown);
    expect(ctrl.state).toMatchObject({ open: true, showingForm: 'forgot' });
  });
});

describe('opening, switching and closing', () => {
  it('keeps the e-mail across forms and the message across switches', () => {
    const { ctrl } = setup();
    ctrl.login();
    ctrl.state.loginData.email = EMAIL;
    ctrl.state.errorMessage = 'kept';
    ctrl.showForm('forgot');
    expect(ctrl.state.loginData.email).toBe(EMAIL);
    ctrl.showForm('register');
    // The register form takes its separate text from the shared address when it is shown.
    expect(ctrl.registerEmailText).toBe(EMAIL);
    expect(ctrl.state.errorMessage).toBe('kept');
  });

  it('fixes the tap-outside behaviour when the dialog is first made', () => {
    const { ctrl } = setup();
    ctrl.login();
    ctrl.dismissed();
    // On a new controller this call would make taps outside be ignored. Here `login` opened the
    // dialog first, and its setting stays.
    ctrl.changePassword();
    expect(ctrl.state.tapOutsideCloses).toBe(true);
  });

  it('only hides on a tap outside, keeping the form and its data', () => {
    const { ctrl, ui } = setup({ screen: 'app.tickets' });
    ctrl.login();
    ctrl.showForm('forgot');
    ctrl.state.loginData.email = EMAIL;
    ctrl.dismissed();
    expect(ctrl.state).toMatchObject({ open: false, showingForm: 'forgot', loginData: { email: EMAIL } });
    ctrl.openOnCurrentForm();
    expect(ctrl.state).toMatchObject({ open: true, showingForm: 'forgot' });
    // `closeLogin` would leave this screen; a tap outside must not.
    expect(ui.go).not.toHaveBeenCalled();
  });

  it.each([
    ['app.tickets', true],
    ['app.cart', false],
  ])('the close button on %s empties the form, keeps the message and leaves My Tickets: %s', (screen, leaves) => {
    const { ctrl, ui } = setup({ screen });
    ctrl.login();
    ctrl.showForm('register');
    fillLogin(ctrl);
    ctrl.state.errorMessage = 'kept';
    // Empties all five fields and returns to the login form, but keeps the message. On
    // `app.tickets` it also goes to `app.search`; on `app.cart` it stays put.
    ctrl.closeLogin();
    expect(ctrl.state).toMatchObject({
      open: false,
      showingForm: 'login',
      errorMessage: 'kept',
      loginData: { email: '', password: '', repeat_password: '', newPassword: '', confirm: '' },
    });
    expect(ui.go).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (leaves) expect(ui.go).toHaveBeenCalledWith('app.search');
  });
});

describe('the log', () => {
  it('never carries a password or the sign-in token, whatever the flow', async () => {
    const { ctrl, signIn, log } = setup({ stored: { email: EMAIL, password: PASSWORD } });
    // The answers are used up in call order: the first sign-in fails, the second reports a
    // temporary password, and later ones succeed. Moving a sign-in in the steps below changes
    // which answer it gets.
    signIn.signInWithPassword
      .mockImplementationOnce(() => fail('INVALID_PASSWORD', 'Wrong.'))
      .mockImplementationOnce(() => Promise.resolve(record(true)));
    signIn.createAccount.mockImplementationOnce(() => fail('EMAIL_TAKEN', 'Taken.'));
    signIn.changePassword.mockImplementationOnce(() => fail('SERVER_ERROR', 'Down.'));

    fillLogin(ctrl);
    await ctrl.doLogin();
    fillLogin(ctrl, EMAIL, TEMPORARY);
    await ctrl.doLogin();
    ctrl.showForm('register');
    ctrl.registerEmailTyped(EMAIL);
    ctrl.state.loginData.password = PASSWORD;
    ctrl.state.loginData.repeat_password = PASSWORD;
    await ctrl.register();
    await ctrl.register();
    // Set after the registrations because a completed sign-in closes the dialog and empties this
    // field.
    ctrl.state.loginData.newPassword = NEW_PASSWORD;
    await ctrl.updatePassword();
    await ctrl.updatePassword();
    await ctrl.facebookLogin();
    // The last password change may still have a sign-in under way, and its log lines must arrive
    // before the log is read.
    await settle();

    // Without this, an empty log would pass the loop below without proving anything.
    expect(log.lines.length).toBeGreaterThan(3);
    for (const line of log.lines) {
      // The token gets in through the default sign-in records and the Facebook answer, so logging
      // a whole record would be caught here.
      for (const secret of [PASSWORD, TEMPORARY, NEW_PASSWORD, TOKEN]) expect(line.text).not.toContain(secret);
    }
  });
});
