// The minimum-version gate. It compares the installed version with `min_version_android` of the
// backend table `app_config` at start, on every update of that table (channel
// "app_config_changes") and whenever the app returns to the foreground, and replaces the whole
// app by an update screen once the installed version is older. It fails open: when a check
// cannot be made the app is let through. A block lasts until the app is restarted.
//
// Only the two keys the gate needs are read, and only they are logged.
import { useInsertionEffect, type ReactNode } from 'react';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { failureText } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { publicRestClient } from '@/core/network/public_rest_client';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { addStylesheetOnce } from '@/core/ui/plain_styles';
import { ProgressRing } from '@/core/ui/progress_ring';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { installedAppVersion } from '@/platform/app_version';
import { launchUrl } from '@/platform/url_launcher';
import { BRAND_GOLD } from '@/theme/brand_colors';
import { useTranslation } from 'react-i18next';

export const MIN_VERSION_KEY = 'min_version_android';
export const DOWNLOAD_URL_KEY = 'download_url_android';

const PAGE = '#0A0A0A';

interface UpdateCheckerFields {
  firstCheckDone: boolean;
  outdated: boolean;
  currentVersion: string;
  minimumVersion: string;
  downloadUrl: string;
}

/** Whether the download address may be opened: an absolute http or https URL. */
export function isOpenableDownloadUrl(url: string): boolean {
  try {
    const u = new URL(url.trim());
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export interface UpdateCheckerDeps {
  /** The backend client (loaded on first use): the checks after the start and the channel. */
  client: () => SupabaseClient | Promise<SupabaseClient>;
  readVersion: () => Promise<string>;
  openUrl: (url: string) => void;
  log: (line: string) => void;
}

const defaultDeps: UpdateCheckerDeps = {
  client: () => supabaseClientProvider.load(),
  readVersion: installedAppVersion,
  openUrl: launchUrl,
  log: (line) => console.debug(line),
};

/** What one check found: the installed version (when it could be read), and a block when it is older. */
export interface VersionCheck {
  currentVersion: string | null;
  outdated: { minimumVersion: string; downloadUrl: string } | null;
}

/** The answer to the read of the gate's two keys. */
type ConfigRead = () => PromiseLike<{ data: unknown; error: unknown }>;

// No retries inside the client: a check that cannot be made lets the app through at once.
const readWithClient = (client: UpdateCheckerDeps['client']): ConfigRead => async () =>
  (await client()).from('app_config').select('key, value').in('key', [MIN_VERSION_KEY, DOWNLOAD_URL_KEY]).retry(false);

const readPublic = (): ConfigRead => () =>
  publicRestClient(supabaseClientProvider.settings()).from('app_config').select('key, value').in('key', [MIN_VERSION_KEY, DOWNLOAD_URL_KEY]).retry(false);

/** One check: reads the installed version and the two keys. Any failure is logged and blocks nothing. */
async function checkVersion(
  deps: UpdateCheckerDeps,
  onVersion: (current: string) => void = () => undefined,
  read: ConfigRead = readWithClient(deps.client),
): Promise<VersionCheck> {
  const { log } = deps;
  const found: VersionCheck = { currentVersion: null, outdated: null };
  try {
    const current = await deps.readVersion();
    found.currentVersion = current;
    onVersion(current);
    log(`[UpdateChecker] platform=android currentVersion=${current}`);
    const rows = await unwrap(read());
    const values = new Map<string, string>();
    for (const row of (rows ?? []) as { key: unknown; value: unknown }[]) {
      if (typeof row.key !== 'string' || typeof row.value !== 'string') {
        throw new Error('app_config holds a key or value that is not a text');
      }
      values.set(row.key, row.value);
    }
    log(`[UpdateChecker] config=${JSON.stringify(Object.fromEntries(values))}`);
    const minimum = (values.get(MIN_VERSION_KEY) ?? '').trim();
    const url = (values.get(DOWNLOAD_URL_KEY) ?? '').trim();
    const outdated = minimum !== '' && UpdateCheckerState._isOutdated(current, minimum);
    log(`[UpdateChecker] minVersion=${minimum} outdated=${outdated}`);
    if (outdated) found.outdated = { minimumVersion: minimum, downloadUrl: url };
  } catch (e) {
    log(`[UpdateChecker] ERROR: ${failureText(e)}`);
  }
  return found;
}

/** The check at start, begun before the gate is drawn; `result` is there once it has ended. */
export interface StartCheck {
  done: Promise<VersionCheck>;
  result: VersionCheck | null;
}

/**
 * Begins the check at start ahead of the gate (with the app's own services), so that the gate
 * usually finds it ended and draws the app at once instead of its progress indicator first.
 * Unless given a client, it reads through the backend's public REST layer: the client itself
 * loads only beside the first screen, and `app_config` is open to every caller.
 */
export function beginStartCheck(deps: Partial<UpdateCheckerDeps> = {}): StartCheck {
  const read = deps.client ? readWithClient(deps.client) : readPublic();
  const start: StartCheck = { done: checkVersion({ ...defaultDeps, ...deps }, undefined, read), result: null };
  void start.done.then((found) => {
    start.result = found;
  });
  return start;
}

function fieldsAfter(found: VersionCheck): Partial<UpdateCheckerFields> {
  return {
    firstCheckDone: true,
    ...(found.currentVersion !== null ? { currentVersion: found.currentVersion } : {}),
    ...(found.outdated ? { outdated: true, ...found.outdated } : {}),
  };
}

export class UpdateCheckerState extends ScreenState<UpdateCheckerFields> {
  private readonly deps: UpdateCheckerDeps;
  private channel: { client: SupabaseClient; channel: RealtimeChannel } | null = null;

  constructor(
    deps: Partial<UpdateCheckerDeps> = {},
    /** The check at start when it was begun ahead (`beginStartCheck`); else the gate makes it. */
    private readonly startCheck: StartCheck | null = null,
  ) {
    const fields: UpdateCheckerFields = { firstCheckDone: false, outdated: false, currentVersion: '', minimumVersion: '', downloadUrl: '' };
    super(startCheck?.result ? { ...fields, ...fieldsAfter(startCheck.result) } : fields);
    this.deps = { ...defaultDeps, ...deps };
  }

  /** True when `current` is an older version than `minimum`; parts that are not whole numbers count 0. */
  static _isOutdated(current: string, minimum: string): boolean {
    const part = (s: string | undefined) => {
      const t = (s ?? '').trim();
      return /^\d+$/.test(t) ? Number(t) : 0;
    };
    const a = current.split('.');
    const b = minimum.split('.');
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = part(a[i]);
      const y = part(b[i]);
      if (x < y) return true;
      if (x > y) return false;
    }
    return false;
  }

  override initState(): void {
    document.addEventListener('visibilitychange', this.onVisibility);
    if (!this.startCheck) void this._checkVersion();
    else if (!this.state.firstCheckDone) {
      void this.startCheck.done.then((found) => {
        if (this.mounted) this.setState(fieldsAfter(found));
      });
    }
    void this._subscribeRealtime();
  }

  override dispose(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    const open = this.channel;
    this.channel = null;
    if (open) void open.client.removeChannel(open.channel);
    super.dispose();
  }

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'visible' && !this.state.outdated) void this._checkVersion();
  };

  /** One check. Any failure is logged and changes nothing; the first check always ends the wait. */
  async _checkVersion(): Promise<void> {
    const found = await checkVersion(this.deps, (current) => {
      if (this.mounted) this.setState({ currentVersion: current });
    });
    // The block is applied as the check ends; the version was shown as soon as it was read.
    if (this.mounted) this.setState(fieldsAfter({ currentVersion: null, outdated: found.outdated }));
  }

  /**
   * Opens "app_config_changes" once the backend client is in: every update of `app_config`
   * starts a check. A client that cannot be loaded is logged and leaves the app usable.
   */
  async _subscribeRealtime(): Promise<void> {
    let client: SupabaseClient;
    try {
      client = await this.deps.client();
    } catch (e) {
      this.deps.log(`[UpdateChecker] ERROR: ${failureText(e)}`);
      return;
    }
    if (!this.mounted) return;
    const channel = client
      .channel('app_config_changes')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'app_config' }, () => {
        this.deps.log('[UpdateChecker] Realtime update received');
        void this._checkVersion();
      })
      .subscribe();
    this.channel = { client, channel };
  }

  /** Opens the download address in another app; nothing for an empty or non-web address. */
  _openDownload(): void {
    const url = this.state.downloadUrl.trim();
    if (!url || !isOpenableDownloadUrl(url)) return;
    this.deps.openUrl(url);
  }
}

// The gate stands before the app and its UI toolkit, so it is drawn from plain elements: the
// same card, icons, type sizes and contained button as the toolkit would draw.
const GATE_CSS = `
.bv-gate { position: fixed; inset: 0; box-sizing: border-box; padding: 24px; background-color: ${PAGE}; display: flex; align-items: center; justify-content: center; }
.bv-gate-card {
  width: 100%; max-width: 460px; box-sizing: border-box; padding: 24px; background-color: #141414; border: 1px solid ${BRAND_GOLD};
  border-radius: 24px; display: flex; flex-direction: column; align-items: center; gap: 16px;
}
.bv-gate-icon { width: 1em; height: 1em; flex-shrink: 0; fill: currentColor; user-select: none; }
.bv-gate-title { margin: 0; color: #FFFFFF; font-size: 22px; font-weight: 900; line-height: 1.5; letter-spacing: 0.00938em; }
.bv-gate-text { margin: 0; color: rgba(255,255,255,0.7); font-size: 14px; font-weight: 400; line-height: 1.5; letter-spacing: 0.00938em; text-align: center; }
.bv-gate-download {
  display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; width: 100%; min-width: 64px; margin: 0;
  padding: 6px 16px; border: 0; border-radius: 14px; background-color: ${BRAND_GOLD}; color: #000000; cursor: pointer;
  font-family: inherit; font-size: 16px; font-weight: 800; line-height: 1.75; letter-spacing: 0.02857em; -webkit-tap-highlight-color: transparent;
  box-shadow: 0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12);
  transition: box-shadow 250ms cubic-bezier(0.4, 0, 0.2, 1);
}
.bv-gate-download:hover { box-shadow: 0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14), 0px 1px 10px 0px rgba(0,0,0,0.12); }
.bv-gate-download:focus-visible { outline: 2px solid #FFFFFF; outline-offset: 2px; }
.bv-gate-download .bv-gate-icon { font-size: 20px; margin-inline: -4px 8px; }
`;

// The icons' outlines (24 × 24), as the toolkit's icon set draws them.
const SYSTEM_UPDATE_ICON = 'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99M17 19H7V5h10zm-1-6h-3V8h-2v5H8l4 4z';
const DOWNLOAD_ICON = 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z';

function GateIcon({ path, size, color }: { path: string; size?: number; color?: string }) {
  return (
    <svg className="bv-gate-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ fontSize: size, color }}>
      <path d={path} />
    </svg>
  );
}

function GateRoot({ children }: { children: ReactNode }) {
  useInsertionEffect(() => addStylesheetOnce('update-gate', GATE_CSS), []);
  return (
    <div lang="en" dir="ltr" className="bv-gate">
      {children}
    </div>
  );
}

export function UpdateChecker({ children, deps, startCheck }: { children: ReactNode; deps?: Partial<UpdateCheckerDeps>; startCheck?: StartCheck }) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => new UpdateCheckerState(deps, startCheck ?? null));
  if (s.outdated) {
    return (
      <GateRoot>
        <div role="alertdialog" aria-labelledby="update-required-title" className="bv-gate-card">
          <GateIcon path={SYSTEM_UPDATE_ICON} size={56} color={BRAND_GOLD} />
          <h1 id="update-required-title" className="bv-gate-title">
            Update Required
          </h1>
          <p className="bv-gate-text">{`Your version (${s.currentVersion}) is outdated. Please update to version ${s.minimumVersion} to continue.`}</p>
          <button type="button" className="bv-gate-download" onClick={() => state._openDownload()}>
            <GateIcon path={DOWNLOAD_ICON} />
            Download Update
          </button>
        </div>
      </GateRoot>
    );
  }
  if (!s.firstCheckDone) {
    return (
      <GateRoot>
        <ProgressRing label={t('aria_checking_version')} color={BRAND_GOLD} />
      </GateRoot>
    );
  }
  return <>{children}</>;
}
