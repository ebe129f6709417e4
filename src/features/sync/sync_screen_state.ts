// The sync console's state: the status poll every 4 s, the connection and schedule forms, the
// connection test and Sync Now. Every call goes through the service client; the password lives
// only in its field and is emptied once the service has taken it.
import { failureText } from '@/core/errors/app_exception';
import { ScreenState } from '@/core/ui/screen_state';
import type { SnackBarOptions } from '@/core/ui/snack_bar';
import { mayCarryPassword, PASSWORD_TRANSPORT_REFUSED, type LastRun } from '@/features/sync/sync_rules';
import type { SyncServiceApi } from '@/features/sync/sync_service_client';

export const POLL_INTERVAL_MS = 4000;
export const OFFLINE_MESSAGE = 'Server offline — start it with: node server.js';
export const SUCCESS_GREEN = '#22C55E';

/**
 * Both outside effects are handed in, so the state can run against a scripted service without a
 * screen.
 */
export interface SyncScreenDeps {
  api: SyncServiceApi;
  showSnackBar: (text: string, options?: SnackBarOptions) => void;
}

/**
 * The text fields hold what was typed, spaces included; trimming happens only when saving.
 */
export interface SyncFields {
  syncing: boolean;
  lastRun: LastRun | null;
  logs: readonly string[];
  offlineMessage: string | null;
  scheduleEnabled: boolean;
  hour: number;
  minute: number;
  savingSchedule: boolean;
  server: string;
  database: string;
  user: string;
  /**
   * Not filled from the service: _loadConfig brings only passwordSet, which tells whether one is
   * stored.
   */
  password: string;
  passwordSet: boolean;
  passwordVisible: boolean;
  savingConfig: boolean;
  testingConnection: boolean;
  /**
   * Null means there is no test line to show; testOk has a meaning only beside a message.
   */
  testMessage: string | null;
  testOk: boolean;
}

/**
 * What the console shows until the first answers arrive, and goes on showing if settings or
 * schedule cannot be read.
 */
export const INITIAL_SYNC_FIELDS: SyncFields = {
  syncing: false,
  lastRun: null,
  logs: [],
  offlineMessage: null,
  scheduleEnabled: false,
  hour: 2,
  minute: 0,
  savingSchedule: false,
  server: '',
  database: '',
  user: '',
  password: '',
  passwordSet: false,
  passwordVisible: false,
  savingConfig: false,
  testingConnection: false,
  testMessage: null,
  testOk: false,
};

export class _SyncScreenState extends ScreenState<SyncFields> {
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** A status read is under way; the poll never starts a second one beside it. */
  private polling = false;
  /** Counts Sync Now presses, so a status asked for before the last press cannot end it. */
  private triggers = 0;

  constructor(readonly deps: SyncScreenDeps) {
    // Each console starts from its own copy, so the shared defaults are not handed to the base
    // class.
    super({ ...INITIAL_SYNC_FIELDS });
  }

  /**
   * The three reads run side by side, and each catches its own failure, so none delays or breaks
   * another and the unawaited promises do not reject. The status is read here as well because an
   * interval first fires only after its full 4 s.
   */
  override initState(): void {
    void this._loadStatus();
    void this._loadSchedule();
    void this._loadConfig();
    this.pollTimer = this.setInterval(() => void this._loadStatus(), POLL_INTERVAL_MS);
  }

  async _loadStatus(): Promise<void> {
    // A tick that meets an open read is dropped, not queued: with a read from 0 to 5 s, the tick
    // at 4 s does nothing and the next read starts at 8 s.
    if (this.polling) return;
    this.polling = true;
    // Must be taken before the await; read afterwards it would equal the current count and an
    // outdated answer would pass.
    const triggersAtStart = this.triggers;
    try {
      const status = await this.deps.api.status();
      if (!this.mounted) return;
      if (triggersAtStart !== this.triggers) {
        // Asked for before Sync Now: it cannot tell whether the new run has ended.
        this.setState({ offlineMessage: null });
        return;
      }
      this.setState({ syncing: status.syncing, lastRun: status.lastRun, logs: status.logs, offlineMessage: null });
    } catch {
      if (!this.mounted) return;
      // Only the message changes, so the last known run and logs stay visible while the service is
      // away.
      this.setState({ offlineMessage: OFFLINE_MESSAGE });
    } finally {
      // Runs after the early returns and after a failure too. If the flag stayed set, every later
      // tick would return at the top and polling would end for good.
      this.polling = false;
    }
  }

  async _loadConfig(): Promise<void> {
    try {
      const c = await this.deps.api.config();
      if (!this.mounted) return;
      this.setState({ server: c.server, database: c.database, user: c.user, passwordSet: c.passwordSet });
    } catch {
      // The fields stay empty; the console says nothing.
    }
  }

  async _loadSchedule(): Promise<void> {
    try {
      const s = await this.deps.api.schedule();
      if (!this.mounted) return;
      this.setState({ scheduleEnabled: s.enabled, hour: s.hour, minute: s.minute });
    } catch {
      // The schedule stays at its defaults; the console says nothing.
    }
  }

  /**
   * The type admits only what the user edits, so a form cannot change flags such as syncing or
   * passwordSet through it.
   */
  setField(patch: Partial<Pick<SyncFields, 'server' | 'database' | 'user' | 'password' | 'scheduleEnabled' | 'hour' | 'minute'>>): void {
    this.setState(patch);
  }

  togglePasswordVisible(): void {
    this.setState((prev) => ({ passwordVisible: !prev.passwordVisible }));
  }

  async _saveConfig(): Promise<void> {
    const { showSnackBar } = this.deps;
    // The values are taken once, before the await, so edits made during the save do not change
    // what is sent.
    const server = this.state.server.trim();
    const database = this.state.database.trim();
    const user = this.state.user.trim();
    const password = this.state.password;
    if (server === '' || database === '' || user === '') {
      showSnackBar('Server, Database and User are required.', { durationMs: 4000 });
      return;
    }
    // Checked before anything is sent. A blank password skips it, so the other settings can still
    // be saved to a plain http address elsewhere.
    if (password !== '' && !mayCarryPassword(this.deps.api.baseUrl)) {
      showSnackBar(`Failed: ${PASSWORD_TRANSPORT_REFUSED}`);
      return;
    }
    // Set only after both checks, since their returns lie outside the try and nothing would reset
    // the flag.
    this.setState({ savingConfig: true });
    try {
      await this.deps.api.saveConfig({ server, database, user, password });
      if (!this.mounted) return;
      // Works on the state as it is after the await. If "abc" was sent and the field now reads
      // "abcd", the newer text stays; if it still reads "abc", it is emptied. A blank save leaves
      // passwordSet as it was.
      this.setState((prev) => ({
        passwordSet: prev.passwordSet || password !== '',
        // The service holds it now; the field lets it go.
        password: prev.password === password ? '' : prev.password,
        testMessage: null,
        testOk: false,
      }));
      showSnackBar('Config saved ✓', { durationMs: 2000, background: SUCCESS_GREEN });
    } catch (err) {
      if (!this.mounted) return;
      showSnackBar(`Failed: ${failureText(err)}`);
    } finally {
      this.setState({ savingConfig: false });
    }
  }

  async _saveSchedule(): Promise<void> {
    const { scheduleEnabled: enabled, hour, minute } = this.state;
    this.setState({ savingSchedule: true });
    try {
      await this.deps.api.saveSchedule({ enabled, hour, minute });
      if (!this.mounted) return;
      this.deps.showSnackBar('Schedule saved ✓', { durationMs: 2000, background: SUCCESS_GREEN });
    } catch (err) {
      if (!this.mounted) return;
      this.deps.showSnackBar(`Failed to save schedule: ${failureText(err)}`);
    } finally {
      this.setState({ savingSchedule: false });
    }
  }

  async _testConnection(): Promise<void> {
    // The old result goes first, so it cannot be taken for the outcome of the test now running.
    this.setState({ testingConnection: true, testMessage: null, testOk: false });
    try {
      const result = await this.deps.api.testConnection();
      if (!this.mounted) return;
      // A connection that failed on the service's side arrives here as ok: false with its own
      // message; the catch is for calls that got no usable answer.
      this.setState({ testOk: result.ok, testMessage: result.message });
    } catch (err) {
      if (!this.mounted) return;
      this.setState({ testOk: false, testMessage: `✗ ${failureText(err)}` });
    } finally {
      this.setState({ testingConnection: false });
    }
  }

  async _triggerSync(): Promise<void> {
    // Raised before the call goes out, so a status read already open is recognised as older than
    // this press when it answers.
    this.triggers++;
    // Shown without waiting for the service. After a successful start nothing here resets syncing;
    // a later status read does.
    this.setState({ syncing: true, logs: [] });
    try {
      await this.deps.api.triggerSync();
    } catch (err) {
      if (!this.mounted) return;
      // No run was started, so the flag is taken back here instead of waiting for the next poll.
      this.setState({ syncing: false });
      this.deps.showSnackBar(`Could not reach sync server: ${failureText(err)}`);
    }
  }
}
