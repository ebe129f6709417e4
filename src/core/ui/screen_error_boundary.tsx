// Keeps a failing screen inside its own frame: a render error, or a screen whose code could not
// be loaded, shows the failure with Retry instead of blanking the whole app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { failureText } from '@/core/errors/app_exception';
import { deviceNetwork } from '@/platform/network_status';

const CHUNK_FAILURE = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;
const RELOADED_KEY = 'bv_reloaded_for_missing_code';
/** A second reload within this time would only loop: the missing piece is not coming back. */
const RELOAD_GUARD_MS = 60_000;

/** True for the error a browser gives when a lazily loaded piece of the app cannot be fetched. */
export function isCodeLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return CHUNK_FAILURE.test(text);
}

export interface ReloadHost {
  online(): boolean;
  now(): number;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  reload(): void;
}

function browserHost(): ReloadHost {
  return {
    online: deviceNetwork.online,
    now: () => Date.now(),
    storage: typeof sessionStorage === 'undefined' ? null : sessionStorage,
    reload: () => window.location.reload(),
  };
}

/**
 * After a new deployment the old pieces of the app are gone from the server: reload once to get
 * the new ones. Offline, or when this tab reloaded for it a moment ago, nothing happens (the
 * screen shows its failure with Retry). Returns whether a reload was started.
 */
export function reloadOnceForMissingCode(host: ReloadHost = browserHost()): boolean {
  if (!host.online() || !host.storage) return false;
  const last = Number(host.storage.getItem(RELOADED_KEY));
  if (Number.isFinite(last) && last > 0 && host.now() - last < RELOAD_GUARD_MS) return false;
  host.storage.setItem(RELOADED_KEY, String(host.now()));
  host.reload();
  return true;
}

function FailureCard({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { t } = useTranslation();
  const text = isCodeLoadFailure(error) ? t('screen_code_load_failed') : failureText(error);
  return (
    <Box role="alert" data-testid="screen-failure" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Typography sx={{ color: 'error.light', fontWeight: 700 }}>{t('screen_failed')}</Typography>
      <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{text}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        {t('btn_retry')}
      </Button>
    </Box>
  );
}

interface ScreenErrorBoundaryProps {
  children: ReactNode;
}

interface ScreenErrorBoundaryState {
  error: unknown;
  attempt: number;
}

export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ScreenErrorBoundaryState> {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('screen failed', error, info.componentStack);
    if (isCodeLoadFailure(error)) reloadOnceForMissingCode();
  }

  private readonly retry = () => {
    // A lazily loaded screen keeps its failed load; only a fresh start of the app fetches again.
    if (isCodeLoadFailure(this.state.error)) {
      window.location.reload();
      return;
    }
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error) return <FailureCard error={this.state.error} onRetry={this.retry} />;
    return <Box key={this.state.attempt} sx={{ display: 'contents' }}>{this.props.children}</Box>;
  }
}
