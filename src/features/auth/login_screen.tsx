// The sign-in screen and the sign-in route.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useId, useInsertionEffect, useRef, type InputHTMLAttributes, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { failureText } from '@/core/errors/app_exception';
import { BackendError, unwrap } from '@/core/network/unwrap';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useDrawnWithoutTheme } from '@/core/ui/app_theme_loader';
import { useNavigator } from '@/core/ui/navigator';
import { ProgressRing } from '@/core/ui/progress_ring';
import { registerSignInPage, signedInRoute } from '@/core/ui/routes';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { addSignInStyles } from './login_screen_styles';

/** The error shown on the card: a translation key, or a text given by the service. */
export type LoginError = { key: string } | { text: string };

/**
 * What the screen draws from. signingIn is also the lock against a second request, and a null
 * error means that no error box is drawn.
 */
interface LoginFields {
  email: string;
  password: string;
  signingIn: boolean;
  passwordHidden: boolean;
  error: LoginError | null;
}

/**
 * Holds the fields and the sign-in action apart from the drawing, so it can run without a rendered
 * component. LoginScreen passes typing and presses in and redraws from the state. After each wait,
 * mounted has to be checked before the state or the navigation is touched, because the screen may
 * have gone in the meantime.
 */
export class _LoginScreenState extends ScreenState<LoginFields> {
  constructor(
    /** The backend client, or its load (the sign-in screen draws before the client's code is in). */
    private readonly client: SupabaseClient | (() => Promise<SupabaseClient>),
    /** Takes the app to the signed-in gate (replaces the sign-in page). */
    private readonly onSignedIn: () => void,
  ) {
    super({ email: '', password: '', signingIn: false, passwordHidden: true, error: null });
  }

  setEmail(email: string) {
    this.setState({ email });
  }

  setPassword(password: string) {
    this.setState({ password });
  }

  togglePasswordHidden() {
    this.setState((s) => ({ passwordHidden: !s.passwordHidden }));
  }

  /** The sign-in action. A press while a sign-in runs does nothing. */
  async _login(): Promise<void> {
    // The disabled button alone is not enough, since Enter in the password field calls this method
    // directly.
    if (this.state.signingIn) return;
    const email = this.state.email.trim();
    // Not trimmed, because blanks can be part of a password: '   ' passes the check below and is
    // sent as it is.
    const password = this.state.password;
    if (!email || !password) {
      this.setState({ error: { key: 'login_error_required' } });
      return;
    }
    // Set before the first wait, so that a second press already finds the lock. Clearing the error
    // removes the message of the previous attempt while the new one runs.
    this.setState({ signingIn: true, error: null });
    try {
      // The load is awaited inside the try, so a client that cannot be loaded shows an error and
      // frees the button just like a failed request.
      const client = typeof this.client === 'function' ? await this.client() : this.client;
      await unwrap(client.auth.signInWithPassword({ email, password }));
      if (this.mounted) this.onSignedIn();
    } catch (e) {
      if (this.mounted) {
        // Only a failure the backend marks as an authentication one is shown in its own words,
        // such as 'Invalid login credentials'. Others get the prefix: a TypeError gives
        // 'Unexpected error: Failed to fetch'.
        const serviceFailure = e instanceof BackendError && e.isAuthFailure;
        this.setState({ error: { text: serviceFailure ? e.message : `Unexpected error: ${failureText(e)}` } });
      }
    } finally {
      // Runs after success as well as after failure. If onSignedIn has already taken the screen
      // away, there is no state left to update.
      if (this.mounted) this.setState({ signingIn: false });
    }
  }
}

export { signInRoute } from '@/core/ui/routes';

// The icons' outlines (24 × 24), as the toolkit's icon set draws them.
const ICONS = {
  mail: 'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 4.99L4 6zm0 12H4V8l8 5 8-5z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  visibilityOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
} as const;

/**
 * Hidden from screen readers, because the name comes from the field's label or the button's
 * aria-label. It takes the text colour and size of its class.
 */
function Icon({ name }: { name: keyof typeof ICONS }) {
  return (
    <svg className="bv-signin-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICONS[name]} />
    </svg>
  );
}

/** An outlined field with its label in the outline's notch, an icon at the start and maybe a control at the end. */
function Field({ label, icon, end, input }: { label: string; icon: keyof typeof ICONS; end?: ReactNode; input: InputHTMLAttributes<HTMLInputElement> & { 'data-testid': string } }) {
  // Ties the label to its input. The id is unique to each Field, so the e-mail and password labels
  // cannot point at the same input.
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  return (
    <div className="bv-signin-field">
      <label className="bv-signin-label" htmlFor={id}>
        {label}
      </label>
      {/* A press anywhere on the box but its button puts the cursor in the field, as in the toolkit's fields. */}
      <div className="bv-signin-box" onClick={(e) => !(e.target as Element).closest('button') && ref.current?.focus()}>
        <div className="bv-signin-adornment bv-signin-adornment-start">
          <Icon name={icon} />
        </div>
        <input ref={ref} id={id} className="bv-signin-input" {...input} />
        {end && <div className="bv-signin-adornment bv-signin-adornment-end">{end}</div>}
        <fieldset aria-hidden="true" className="bv-signin-outline">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

/**
 * Connects _LoginScreenState to the page. Without a client prop the state gets a loading function,
 * which is called when a sign-in is sent and not while the screen is drawn.
 */
export function LoginScreen({ client }: { client?: SupabaseClient }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [state, s] = useScreenState(
    () => new _LoginScreenState(client ?? (() => supabaseClientProvider.load()), () => signedInRoute(navigator)),
  );
  // An insertion effect runs before layout effects and before the browser paints, so the classes
  // have their rules at the first paint. There is no cleanup: the stylesheet stays when the screen
  // leaves.
  useInsertionEffect(() => addSignInStyles(), []);
  // Drawn from plain elements: the app's theme, should it arrive while this shows, waits for it to leave.
  useDrawnWithoutTheme();
  // The base path is expected to end in a slash, so the parts are joined without one: '/app/' and
  // 'assets/icons/logo_black.png' give '/app/assets/icons/logo_black.png'.
  const asset = (p: string) => `${import.meta.env.BASE_URL ?? '/'}${p}`;

  return (
    <div className="bv-signin">
      <div aria-hidden className="bv-signin-layer bv-signin-picture" style={{ backgroundImage: `url(${asset('assets/images/background.jpeg')})` }} />
      <div aria-hidden className="bv-signin-layer bv-signin-shade" />
      <div className="bv-signin-scroll">
        <form className="bv-signin-card" noValidate onSubmit={(e) => e.preventDefault()}>
          <div className="bv-signin-logo">
            <img src={asset('assets/icons/logo_black.png')} alt="" />
          </div>
          <div>
            <h1 className="bv-signin-title">{t('login_title')}</h1>
            <p className="bv-signin-subtitle">{t('login_subtitle')}</p>
          </div>
          <Field
            label={t('login_email')}
            icon="mail"
            input={{
              type: 'email',
              autoComplete: 'username',
              inputMode: 'email',
              'data-testid': 'login-email',
              value: state.email,
              onChange: (e) => s.setEmail(e.target.value),
            }}
          />
          <Field
            label={t('login_password')}
            icon="lock"
            input={{
              type: state.passwordHidden ? 'password' : 'text',
              autoComplete: 'current-password',
              enterKeyHint: 'go',
              'data-testid': 'login-password',
              value: state.password,
              onChange: (e) => s.setPassword(e.target.value),
              // The form has no submit button, so Enter has to start the sign-in here. The default
              // action is cancelled and _login is called directly; its failures end up in
              // state.error, which is why the promise is not awaited.
              onKeyDown: (e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void s._login();
                }
              },
            }}
            end={
              <button
                type="button"
                className="bv-signin-eye"
                aria-label={state.passwordHidden ? t('aria_show_password') : t('aria_hide_password')}
                onClick={() => s.togglePasswordHidden()}
              >
                <Icon name={state.passwordHidden ? 'visibilityOff' : 'visibility'} />
              </button>
            }
          />
          {state.error && (
            <div role="alert" data-testid="login-error" className="bv-signin-error">
              {'key' in state.error ? t(state.error.key) : state.error.text}
            </div>
          )}
          <button type="button" className="bv-signin-submit" disabled={state.signingIn} data-testid="login-submit" onClick={() => void s._login()}>
            {state.signingIn ? <ProgressRing size={22} thickness={4} color="#111111" /> : t('login_title')}
          </button>
        </form>
      </div>
    </div>
  );
}

// Runs when this module is imported. It hands over a function, not a ready element, and gives no
// client prop, so a page built by it obtains its client through supabaseClientProvider at the
// first sign-in.
registerSignInPage(() => <LoginScreen />);
