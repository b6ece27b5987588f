// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { SignInDialogCtrl, type SignInAccountService } from '@/controllers/sign-in-dialog';
import { createMemoryLog } from '@/platform/log/memory';
import { createMemorySecureStore } from '@/platform/secure-store/memory';
import { RealtimeDbError } from '@/services/realtime-db-errors';
import type { SignInRecord } from '@/services/records';
import SignInDialog from './SignInDialog.vue';

// jsdom cannot present Ionic's overlay; this stand-in shows the content exactly while is-open is true.
const ModalStub = defineComponent({
  props: { isOpen: Boolean, backdropDismiss: Boolean },
  emits: ['didDismiss'],
  // Returning null while isOpen is false removes the slot content from the DOM altogether, so a
  // missing "modal" element is how the tests below recognise a closed dialog.
  setup: (props, { slots }) => () => (props.isOpen ? h('div', { 'data-testid': 'modal' }, slots.default?.()) : null),
});

// Each wrapper is attached to document.body, so without unmounting after every test its elements
// and listeners would stay in the document shared by the following tests.
enableAutoUnmount(afterEach);

/**
 * Builds a real controller around mocked services and mounts the dialog on it. Every call makes
 * new mocks, so no queued answer or call count passes from one test to the next. The signIn mocks
 * have no default result: a test queues the answer before it triggers the form.
 */
function mountDialog() {
  const signIn = {
    signInWithPassword: vi.fn<SignInAccountService['signInWithPassword']>(),
    signInWithFacebook: vi.fn<SignInAccountService['signInWithFacebook']>(),
    createAccount: vi.fn<SignInAccountService['createAccount']>(),
    resetPassword: vi.fn<SignInAccountService['resetPassword']>(),
    changePassword: vi.fn<SignInAccountService['changePassword']>(),
    signOut: vi.fn<SignInAccountService['signOut']>(),
  };
  // The session and the controller refer to each other. The arrow function may name ctrl before
  // its declaration because it runs only when the controller reports a signed-in user, long after
  // both constants are set. The fake closes the dialog itself, which the first test relies on when
  // it expects the modal to be gone.
  const session = { setUserSession: vi.fn((_: SignInRecord) => ctrl.closeLogin()), currentUser: () => null };
  const ctrl = new SignInDialogCtrl({
    signIn,
    secureStore: createMemorySecureStore(),
    session,
    ui: { go: vi.fn() },
    alert: vi.fn(),
    // A fixed state name, so the controller sees the same current screen throughout a test.
    currentState: () => 'app.search',
    log: createMemoryLog(),
  });
  const wrapper = mount(SignInDialog, {
    props: { ctrl },
    // Attached, so that a click on a submit button submits the form as in a browser.
    attachTo: document.body,
    global: { stubs: { IonModal: ModalStub } },
  });
  // Searches again on every call, because elements appear and vanish as the dialog changes form. A
  // wrapper kept from before a change could point at an element that is no longer shown.
  const byId = (id: string) => wrapper.find(`[data-testid="${id}"]`);
  return { ctrl, signIn, session, wrapper, byId };
}

describe('SignInDialog', () => {
  it('signs in through the login form, shows a failure, then succeeds and closes', async () => {
    const { ctrl, signIn, session, byId } = mountDialog();
    expect(byId('modal').exists()).toBe(false);

    ctrl.login();
    // The controller changes its state at once, but Vue renders in the next tick; reading the
    // title before that would still find no modal.
    await nextTick();
    expect(byId('sign-in-title').text()).toBe('Log In');
    expect(byId('sign-in-caption').text()).toBe('Sign In with Email');
    expect(byId('login-email').attributes()).toMatchObject({ type: 'email', autocomplete: 'username', placeholder: 'Email' });
    expect(byId('login-password').attributes()).toMatchObject({ type: 'password', autocomplete: 'current-password' });

    await byId('login-email').setValue('fan@example.com');
    await byId('login-password').setValue('wrong');
    // Queued for one call only, so the second attempt below is not rejected as well and needs its
    // own answer.
    signIn.signInWithPassword.mockRejectedValueOnce(new RealtimeDbError('INVALID_PASSWORD', 'The e-mail address or the password is incorrect.'));
    await byId('login-form').trigger('submit');
    // Lets the rejected promise reach its handler and the message render before the assertions
    // read it.
    await flushPromises();
    expect(signIn.signInWithPassword).toHaveBeenCalledWith('fan@example.com', 'wrong');
    expect(byId('sign-in-message').text()).toBe('The e-mail address or the password is incorrect.');
    expect(byId('sign-in-message').attributes('role')).toBe('alert');

    await byId('login-password').setValue('Secret-Pass-1');
    signIn.signInWithPassword.mockResolvedValueOnce({ uid: 'u1', provider: 'password', password: { email: 'fan@example.com' } });
    // The first attempt triggers the form's submit event directly. This one clicks the button,
    // which also proves that the button belongs to the form.
    await byId('login-submit').trigger('click');
    await flushPromises();
    // The count covers both attempts, so it also shows that the rejected password opened no
    // session.
    expect(session.setUserSession).toHaveBeenCalledTimes(1);
    expect(byId('modal').exists()).toBe(false);
  });

  it('carries the typed e-mail into the register form and shows its field messages', async () => {
    const { ctrl, signIn, byId } = mountDialog();
    ctrl.login();
    await nextTick();
    await byId('login-email').setValue('fan@example.com');
    await byId('login-create').trigger('click');
    expect(byId('sign-in-title').text()).toBe('Register');
    // Typed text lives in the input's value property, not in its HTML attribute, so the element
    // itself is read.
    expect((byId('register-email').element as HTMLInputElement).value).toBe('fan@example.com');

    await byId('register-email').setValue('fan@');
    // Leaving the field is enough to bring up its message; the form has not been submitted yet at
    // this point.
    await byId('register-email').trigger('blur');
    expect(byId('register-email-error').text()).toBe('Error: Email has an invalid format');
    // Both password fields are still untouched here, so their messages come from submitting, and
    // the invalid form must stop before the account service is called.
    await byId('register-form').trigger('submit');
    expect(byId('register-password-error').text()).toBe('Error: Password is empty');
    expect(byId('register-repeat-password-error').text()).toBe('Error: Confirm Password is empty');
    expect(signIn.createAccount).not.toHaveBeenCalled();
  });

  it('names the reset form in its title and enables Update Password only for matching passwords', async () => {
    const { ctrl, byId } = mountDialog();
    ctrl.changePassword();
    await nextTick();
    expect(byId('sign-in-title').text()).toBe('Update Password');
    expect(byId('sign-in-caption').text()).toBe('Update your password');
    // A disabled attribute that is present can read as an empty string, which is falsy, so the
    // test checks for defined or undefined rather than for truth.
    expect(byId('reset-submit').attributes('disabled')).toBeDefined();

    await byId('reset-new-password').setValue('New-Pass-22');
    // One character short of the new password: a confirmation that merely begins the same way must
    // still count as different.
    await byId('reset-confirm').setValue('New-Pass-2');
    expect(byId('reset-confirm-mark').attributes('data-state')).toBe('different');
    expect(byId('reset-submit').attributes('disabled')).toBeDefined();
    await byId('reset-confirm').setValue('New-Pass-22');
    expect(byId('reset-confirm-mark').attributes('data-state')).toBe('same');
    expect(byId('reset-submit').attributes('disabled')).toBeUndefined();
  });
});
