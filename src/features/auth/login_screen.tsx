// The sign-in screen and the sign-in route.
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTranslation } from 'react-i18next';
import { failureText } from '@/core/errors/app_exception';
import { BackendError, unwrap } from '@/core/network/unwrap';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useNavigator } from '@/core/ui/navigator';
import { registerSignInPage, signedInRoute } from '@/core/ui/routes';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { BRAND_GOLD } from '@/theme/bv_theme';

/** The error shown on the card: a translation key, or a text given by the service. */
export type LoginError = { key: string } | { text: string };

interface LoginFields {
  email: string;
  password: string;
  signingIn: boolean;
  passwordHidden: boolean;
  error: LoginError | null;
}

export class _LoginScreenState extends ScreenState<LoginFields> {
  constructor(
    private readonly client: SupabaseClient,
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
    if (this.state.signingIn) return;
    const email = this.state.email.trim();
    const password = this.state.password;
    if (!email || !password) {
      this.setState({ error: { key: 'login_error_required' } });
      return;
    }
    this.setState({ signingIn: true, error: null });
    try {
      await unwrap(this.client.auth.signInWithPassword({ email, password }));
      if (this.mounted) this.onSignedIn();
    } catch (e) {
      if (this.mounted) {
        const serviceFailure = e instanceof BackendError && e.isAuthFailure;
        this.setState({ error: { text: serviceFailure ? e.message : `Unexpected error: ${failureText(e)}` } });
      }
    } finally {
      if (this.mounted) this.setState({ signingIn: false });
    }
  }
}

export { signInRoute } from '@/core/ui/routes';

const fieldSx: SxProps<Theme> = {
  '& .MuiOutlinedInput-root': {
    color: '#FFFFFF',
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderRadius: '14px',
    '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.18)' },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_GOLD, borderWidth: 1 },
  },
  '& .MuiInputLabel-root': { color: 'rgba(255,255,255,0.7)' },
  '& .MuiInputLabel-root.Mui-focused': { color: BRAND_GOLD },
};

export function LoginScreen({ client }: { client?: SupabaseClient }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [state, s] = useScreenState(
    () => new _LoginScreenState(client ?? supabaseClientProvider.read(), () => signedInRoute(navigator)),
  );
  const asset = (p: string) => `${import.meta.env.BASE_URL ?? '/'}${p}`;

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${asset('assets/images/background.jpeg')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)' }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          p: '24px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{
            width: '100%',
            maxWidth: 420,
            m: 'auto',
            borderRadius: '24px',
            backdropFilter: 'blur(10px)',
            WebkitBackdropFilter: 'blur(10px)',
            bgcolor: 'rgba(255,255,255,0.08)',
            border: '1px solid rgba(255,255,255,0.18)',
            boxShadow: '0 10px 30px rgba(0,0,0,0.2), 0 0 40px rgba(212,157,55,0.08)',
            p: '24px',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <Box
            sx={{
              width: 68,
              height: 68,
              borderRadius: '18px',
              p: '6px',
              boxSizing: 'border-box',
              background: 'linear-gradient(90deg, #D49D37, #8C6B16)',
            }}
          >
            <Box component="img" src={asset('assets/icons/logo_black.png')} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          </Box>
          <Box>
            <Typography component="h1" variant="h5" sx={{ color: '#FFFFFF', fontWeight: 900 }}>
              {t('login_title')}
            </Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.7)', mt: 0.5 }}>{t('login_subtitle')}</Typography>
          </Box>
          <TextField
            label={t('login_email')}
            type="email"
            autoComplete="username"
            value={state.email}
            onChange={(e) => s.setEmail(e.target.value)}
            sx={fieldSx}
            slotProps={{
              htmlInput: { inputMode: 'email', 'data-testid': 'login-email' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MailOutline />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label={t('login_password')}
            type={state.passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            value={state.password}
            onChange={(e) => s.setPassword(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void s._login();
              }
            }}
            sx={fieldSx}
            slotProps={{
              htmlInput: { enterKeyHint: 'go', 'data-testid': 'login-password' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={state.passwordHidden ? t('aria_show_password') : t('aria_hide_password')}
                      onClick={() => s.togglePasswordHidden()}
                    >
                      {state.passwordHidden ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {state.error && (
            <Box
              role="alert"
              data-testid="login-error"
              sx={{
                width: '100%',
                boxSizing: 'border-box',
                p: '12px',
                bgcolor: 'rgba(42,21,24,0.85)',
                border: '1px solid #7A2F36',
                borderRadius: '14px',
                color: '#FFC7CE',
              }}
            >
              {'key' in state.error ? t(state.error.key) : state.error.text}
            </Box>
          )}
          <Button
            variant="contained"
            fullWidth
            size="large"
            disabled={state.signingIn}
            data-testid="login-submit"
            onClick={() => void s._login()}
            sx={{ minHeight: 48, fontWeight: 800, '&.Mui-disabled': { bgcolor: BRAND_GOLD, opacity: 0.7 } }}
          >
            {state.signingIn ? <CircularProgress size={22} thickness={4} sx={{ color: '#111111' }} /> : t('login_title')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

registerSignInPage(() => <LoginScreen />);
