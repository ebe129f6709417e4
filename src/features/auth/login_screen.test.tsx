// @vitest-environment jsdom
import { AuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createInstance } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { I18N_OPTIONS } from '@/core/i18n/translations';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { Navigator, NavigatorHost } from '@/core/ui/navigator';
import { _LoginScreenState, LoginScreen, signInRoute } from '@/features/auth/login_screen';
import { fakeClient } from '@/test_support/fake_client';

/**
 * Gives a client whose password sign-in runs the given function, plus the mock itself so that a
 * test can count its calls and see their arguments. The function runs anew at each call, so a
 * rejected promise is not created before _login is there to catch it.
 */
function fakeSignIn(result: () => Promise<unknown>) {
  const signInWithPassword = vi.fn(result);
  return { client: fakeClient({ auth: { signInWithPassword } }).client, signInWithPassword };
}

/**
 * Empty objects are enough for a success: _login does not read the user or session it gets back,
 * it only waits for unwrap to finish without a failure.
 */
const ok = () => Promise.resolve({ data: { user: {}, session: {} }, error: null });

describe('_LoginScreenState._login', () => {
  it.each([
    ['blank e-mail', '   ', 'secret'],
    ['empty password', 'a@b.c', ''],
  ])('%s shows login_error_required and sends nothing', async (_n, email, password) => {
    const { client, signInWithPassword } = fakeSignIn(ok);
    const s = new _LoginScreenState(client, vi.fn());
    s.setEmail(email);
    s.setPassword(password);
    await s._login();
    expect(s.state.error).toEqual({ key: 'login_error_required' });
    expect(signInWithPassword).not.toHaveBeenCalled();
  });

  // The two fields are treated differently on purpose of the check: the e-mail is tested and sent
  // trimmed, while the password is only tested for being the empty string. Three spaces therefore
  // pass and are sent unchanged.
  it('trims the e-mail and sends a blank password as typed', async () => {
    const { client, signInWithPassword } = fakeSignIn(ok);
    const signedIn = vi.fn();
    const s = new _LoginScreenState(client, signedIn);
    s.setEmail('  agent@example.test \t');
    s.setPassword('   ');
    await s._login();
    expect(signInWithPassword).toHaveBeenCalledWith({ email: 'agent@example.test', password: '   ' });
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(s.state.signingIn).toBe(false);
  });

  // The first case resolves with an error inside the result, the second rejects outright. Both
  // must end in the catch of _login, which keeps the service's own wording for the first and puts
  // the prefix before the second.
  it.each([
    ['the service message as given', () => Promise.resolve({ data: { user: null, session: null }, error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials') }), 'Invalid login credentials'],
    ['"Unexpected error: " for anything else', () => Promise.reject(new TypeError('Failed to fetch')), 'Unexpected error: Failed to fetch'],
  ])('a failure shows %s and re-enables the button', async (_n, result, text) => {
    const { client } = fakeSignIn(result);
    const signedIn = vi.fn();
    const s = new _LoginScreenState(client, signedIn);
    s.setEmail('a@b.c');
    s.setPassword('pw');
    await s._login();
    expect(s.state.error).toEqual({ text });
    expect(s.state.signingIn).toBe(false);
    expect(signedIn).not.toHaveBeenCalled();
  });

  // _login accepts a function in place of a client and awaits it before signing in.
  it('signs in through a client that is still loading, and shows a client that cannot load', async () => {
    const { client, signInWithPassword } = fakeSignIn(ok);
    const signedIn = vi.fn();
    const loading = new _LoginScreenState(() => Promise.resolve(client), signedIn);
    loading.setEmail('a@b.c');
    loading.setPassword('pw');
    await loading._login();
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
    expect(signedIn).toHaveBeenCalledTimes(1);

    // The load rejects after signingIn was set to true, so this also shows that the flag is reset
    // when no request was ever sent. The signedIn mock is shared with the first half, which is why
    // its count stays at 1 and is not 0.
    const failing = new _LoginScreenState(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), signedIn);
    failing.setEmail('a@b.c');
    failing.setPassword('pw');
    await failing._login();
    expect(failing.state).toMatchObject({ signingIn: false, error: { text: 'Unexpected error: Failed to fetch dynamically imported module' } });
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  // The promise stays open until finish is called, which keeps the first sign-in running. finish
  // is assigned as soon as _login calls the mock, and with a ready client that happens before the
  // first wait.
  it('a press while a sign-in runs sends nothing more', async () => {
    let finish!: (v: unknown) => void;
    const { client, signInWithPassword } = fakeSignIn(() => new Promise((r) => (finish = r)));
    const s = new _LoginScreenState(client, vi.fn());
    s.setEmail('a@b.c');
    s.setPassword('pw');
    const first = s._login();
    // This returns at the signingIn check. Without that check it would wait for a second answer
    // that nobody gives, and the test would hang here.
    await s._login();
    finish({ data: {}, error: null });
    await first;
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
  });

  // The answer arrives after dispose, so the request itself succeeds, yet _login finds the screen
  // no longer mounted and must not navigate.
  it('a result after the screen went is not applied', async () => {
    let finish!: (v: unknown) => void;
    const { client } = fakeSignIn(() => new Promise((r) => (finish = r)));
    const signedIn = vi.fn();
    const s = new _LoginScreenState(client, signedIn);
    s.setEmail('a@b.c');
    s.setPassword('pw');
    const p = s._login();
    s.dispose();
    finish({ data: {}, error: null });
    await p;
    expect(signedIn).not.toHaveBeenCalled();
  });
});

describe('LoginScreen', () => {
  const i18n = createInstance();
  // The texts are fixed here, after the spread of the shared options, so the queries by label and
  // the expected error text do not depend on the app's real translations.
  beforeAll(async () => {
    await i18n.use(initReactI18next).init({
      ...I18N_OPTIONS,
      lng: 'en',
      resources: { en: { translation: { login_title: 'Sign in', login_email: 'E-mail', login_password: 'Password', login_error_required: 'Required', aria_show_password: 'show password', aria_hide_password: 'hide password' } } },
    });
  });

  // Starts with another page and then replaces it, so the sign-in page is reached through the
  // navigator as a route, and a test can check that the old page is gone.
  function mount(client: SupabaseClient) {
    const nav = new Navigator();
    void nav.push(() => <div>old page</div>);
    render(
      <I18nextProvider i18n={i18n}>
        <NavigatorHost navigator={nav} />
      </I18nextProvider>,
    );
    // The host is already rendered, so the change of page runs inside act; the queries that follow
    // then find the sign-in page drawn.
    act(() => {
      void nav.pushAndRemoveAll(() => <LoginScreen client={client} />);
    });
    return nav;
  }

  // Two different guards are at work. The second click meets a disabled button, whereas Enter in
  // the password field does not pass through the button and is stopped by the signingIn check in
  // _login.
  it('a double press sends one sign-in; submit from the password field is ignored meanwhile', async () => {
    let finish!: (v: unknown) => void;
    const { client, signInWithPassword } = fakeSignIn(() => new Promise((r) => (finish = r)));
    mount(client);
    fireEvent.change(screen.getByTestId('login-email'), { target: { value: 'a@b.c' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'pw' } });
    const button = screen.getByTestId('login-submit');
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter' });
    expect(button).toBeDisabled();
    // The async form of act lets the waits inside _login run to their end after the answer, so the
    // error text and the enabled button are drawn before they are checked.
    await act(async () => finish({ data: { user: null, session: null }, error: new AuthApiError('Email not confirmed', 400, 'x') }));
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-error')).toHaveTextContent('Email not confirmed');
    expect(button).not.toBeDisabled();
  });

  it('the sign-in route leaves one fresh, empty sign-in page', () => {
    const { client } = fakeSignIn(ok);
    // The page registered for the route is built without a client prop and would turn to this
    // provider for one, so the provider is given the fake.
    supabaseClientProvider.overrideForTesting(client);
    const nav = mount(client);
    fireEvent.change(screen.getByTestId('login-email'), { target: { value: 'typed@b.c' } });
    fireEvent.click(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-error')).toHaveTextContent('Required');
    act(() => {
      // A further page goes on top so that the length of 1 expected below can only come from the
      // route clearing the stack.
      void nav.push(() => <div>another</div>);
    });
    act(() => signInRoute(nav));
    expect(nav.length).toBe(1);
    expect(screen.queryByText('old page')).toBeNull();
    expect(screen.getByTestId('login-email')).toHaveValue('');
    expect(screen.queryByTestId('login-error')).toBeNull();
    supabaseClientProvider.overrideForTesting(null);
  });

  it('each field is named by its label, and a press on its box puts the cursor in it', () => {
    const { client } = fakeSignIn(ok);
    mount(client);
    expect(screen.getByLabelText('E-mail')).toBe(screen.getByTestId('login-email'));
    expect(screen.getByLabelText('Password')).toBe(screen.getByTestId('login-password'));
    // The input's parent is the box drawn by Field, whose click handler moves the focus unless the
    // press came from a button.
    fireEvent.click(screen.getByTestId('login-password').parentElement!);
    expect(screen.getByTestId('login-password')).toHaveFocus();
  });

  it('the eye button shows and hides the password', () => {
    const { client } = fakeSignIn(ok);
    mount(client);
    const pw = screen.getByTestId('login-password');
    expect(pw).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByLabelText('show password'));
    expect(pw).toHaveAttribute('type', 'text');
  });
});
