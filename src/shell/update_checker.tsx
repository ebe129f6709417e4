// The minimum-version gate. It compares the installed version with `min_version_android` of the
// backend table `app_config` at start, on every update of that table (channel
// "app_config_changes") and whenever the app returns to the foreground, and replaces the whole
// app by an update screen once the installed version is older. It fails open: when a check
// cannot be made the app is let through. A block lasts until the app is restarted.
//
// Only the two keys the gate needs are read, and only they are logged.
import type { ReactNode } from 'react';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import DownloadIcon from '@mui/icons-material/Download';
import { failureText } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { installedAppVersion } from '@/platform/app_version';
import { launchUrl } from '@/platform/url_launcher';
import { BRAND_GOLD } from '@/theme/bv_theme';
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
  client: () => SupabaseClient;
  readVersion: () => Promise<string>;
  openUrl: (url: string) => void;
  log: (line: string) => void;
}

const defaultDeps: UpdateCheckerDeps = {
  client: () => supabaseClientProvider.read(),
  readVersion: installedAppVersion,
  openUrl: launchUrl,
  log: (line) => console.debug(line),
};

/** What one check found: the installed version (when it could be read), and a block when it is older. */
export interface VersionCheck {
  currentVersion: string | null;
  outdated: { minimumVersion: string; downloadUrl: string } | null;
}

/** One check: reads the installed version and the two keys. Any failure is logged and blocks nothing. */
async function checkVersion(deps: UpdateCheckerDeps, onVersion: (current: string) => void = () => undefined): Promise<VersionCheck> {
  const { log } = deps;
  const found: VersionCheck = { currentVersion: null, outdated: null };
  try {
    const current = await deps.readVersion();
    found.currentVersion = current;
    onVersion(current);
    log(`[UpdateChecker] platform=android currentVersion=${current}`);
    // No retries inside the client: a check that cannot be made lets the app through at once.
    const rows = await unwrap(deps.client().from('app_config').select('key, value').in('key', [MIN_VERSION_KEY, DOWNLOAD_URL_KEY]).retry(false));
    const config = new Map<string, string>();
    for (const row of (rows ?? []) as { key: unknown; value: unknown }[]) {
      if (typeof row.key !== 'string' || typeof row.value !== 'string') {
        throw new Error('app_config holds a key or value that is not a text');
      }
      config.set(row.key, row.value);
    }
    log(`[UpdateChecker] config=${JSON.stringify(Object.fromEntries(config))}`);
    const minimum = (config.get(MIN_VERSION_KEY) ?? '').trim();
    const url = (config.get(DOWNLOAD_URL_KEY) ?? '').trim();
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
 */
export function beginStartCheck(deps: Partial<UpdateCheckerDeps> = {}): StartCheck {
  const start: StartCheck = { done: checkVersion({ ...defaultDeps, ...deps }), result: null };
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
  private channel: RealtimeChannel | null = null;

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
    this._subscribeRealtime();
  }

  override dispose(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    const ch = this.channel;
    this.channel = null;
    if (ch) void this.deps.client().removeChannel(ch);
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

  /** Opens "app_config_changes": every update of `app_config` starts a check. */
  _subscribeRealtime(): void {
    const client = this.deps.client();
    this.channel = client
      .channel('app_config_changes')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'app_config' }, () => {
        this.deps.log('[UpdateChecker] Realtime update received');
        void this._checkVersion();
      })
      .subscribe();
  }

  /** Opens the download address in another app; nothing for an empty or non-web address. */
  _openDownload(): void {
    const url = this.state.downloadUrl.trim();
    if (!url || !isOpenableDownloadUrl(url)) return;
    this.deps.openUrl(url);
  }
}

function GateRoot({ children }: { children: ReactNode }) {
  return (
    <Box
      lang="en"
      dir="ltr"
      sx={{ position: 'fixed', inset: 0, bgcolor: PAGE, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      {children}
    </Box>
  );
}

export function UpdateChecker({ children, deps, startCheck }: { children: ReactNode; deps?: Partial<UpdateCheckerDeps>; startCheck?: StartCheck }) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => new UpdateCheckerState(deps, startCheck ?? null));
  if (s.outdated) {
    return (
      <GateRoot>
        <Box
          role="alertdialog"
          aria-labelledby="update-required-title"
          sx={{
            width: '100%',
            maxWidth: 460,
            bgcolor: '#141414',
            border: `1px solid ${BRAND_GOLD}`,
            borderRadius: '24px',
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <SystemUpdateIcon sx={{ fontSize: 56, color: BRAND_GOLD }} />
          <Typography id="update-required-title" component="h1" sx={{ color: '#fff', fontSize: 22, fontWeight: 900 }}>
            Update Required
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center' }}>
            {`Your version (${s.currentVersion}) is outdated. Please update to version ${s.minimumVersion} to continue.`}
          </Typography>
          <Button
            fullWidth
            variant="contained"
            startIcon={<DownloadIcon />}
            onClick={() => state._openDownload()}
            sx={{ bgcolor: BRAND_GOLD, color: '#000', fontSize: 16, fontWeight: 800, textTransform: 'none', '&:hover': { bgcolor: BRAND_GOLD } }}
          >
            Download Update
          </Button>
        </Box>
      </GateRoot>
    );
  }
  if (!s.firstCheckDone) {
    return (
      <GateRoot>
        <CircularProgress aria-label={t('aria_checking_version')} sx={{ color: BRAND_GOLD }} />
      </GateRoot>
    );
  }
  return <>{children}</>;
}
