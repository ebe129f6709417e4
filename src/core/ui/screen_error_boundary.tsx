// Keeps a failing screen inside its own frame: a render error, or a screen whose code could not
// be loaded, shows the failure with Retry instead of blanking the whole app.
import { Component, useInsertionEffect, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { failureText } from '@/core/errors/app_exception';
import { deviceNetwork } from '@/platform/network_status';
import { BRAND_GOLD } from '@/theme/brand_colors';
import { addStylesheetOnce } from './plain_styles';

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

// The card is drawn from plain elements, in the theme's colours and the toolkit's outlined button:
// it must show even when the toolkit's own code is what could not be loaded.
const FAILURE_CSS = `
.bv-failure { padding: 24px; display: flex; flex-direction: column; align-items: center; gap: 16px; text-align: center; }
.bv-failure p { margin: 0; font-size: 1rem; line-height: 1.5; letter-spacing: 0.00938em; }
.bv-failure-title { color: rgb(216, 132, 147); font-weight: 700; }
.bv-failure-text { color: #E8D89A; font-weight: 400; overflow-wrap: anywhere; }
.bv-failure-retry {
  display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; min-width: 64px; margin: 0;
  padding: 5px 15px; border: 1px solid rgba(212, 157, 55, 0.5); border-radius: 14px; background-color: transparent;
  color: ${BRAND_GOLD}; font-family: inherit; font-size: 0.875rem; font-weight: 500; line-height: 1.75; letter-spacing: 0.02857em;
  cursor: pointer; -webkit-tap-highlight-color: transparent;
  transition: background-color 250ms cubic-bezier(0.4, 0, 0.2, 1), border-color 250ms cubic-bezier(0.4, 0, 0.2, 1);
}
.bv-failure-retry:hover { background-color: rgba(212, 157, 55, 0.08); border-color: ${BRAND_GOLD}; }
.bv-failure-retry:focus-visible { outline: 2px solid ${BRAND_GOLD}; outline-offset: 2px; }
`;

function FailureCard({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { t } = useTranslation();
  useInsertionEffect(() => addStylesheetOnce('screen-failure', FAILURE_CSS), []);
  const text = isCodeLoadFailure(error) ? t('screen_code_load_failed') : failureText(error);
  return (
    <div role="alert" data-testid="screen-failure" className="bv-failure">
      <p className="bv-failure-title">{t('screen_failed')}</p>
      <p className="bv-failure-text">{text}</p>
      <button type="button" className="bv-failure-retry" onClick={onRetry}>
        {t('btn_retry')}
      </button>
    </div>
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
    return (
      <div key={this.state.attempt} style={{ display: 'contents' }}>
        {this.props.children}
      </div>
    );
  }
}
