// One customer: every lead with the same phone (or the opening lead alone when its phone names
// nobody), their owners and their follow-ups. The header and contact section always show the row
// the page was opened with. It only reads: no channel, no timers.
import { useRef, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import i18next from 'i18next';
import { useTranslation } from 'react-i18next';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import ContactPhoneOutlinedIcon from '@mui/icons-material/ContactPhoneOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import HistoryIcon from '@mui/icons-material/History';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { parseTimestamp } from '@/core/format/date_format';
import { fetchAllPages, fetchInChunks } from '@/core/network/paging';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { unwrap } from '@/core/network/unwrap';
import { appNavigator } from '@/core/ui/navigator';
import { LoadSequence, ScreenState, useScreenState } from '@/core/ui/screen_state';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { launchUrl } from '@/platform/url_launcher';
import { stageUpper, type Translate } from '@/services/lead_stages';
import { whatsAppUrl } from '@/services/whatsapp_link';
import { BRAND_GOLD, crmColors } from '@/theme/bv_theme';
import {
  _displayName,
  _followUpStatusColor,
  _formatDate,
  _initials,
  _profileLabel,
  customerLookup,
  leadCountLabel,
  stageColor,
} from '@/features/customers/customer_profile_rules';

/**
 * Marks text that can be tapped: the phone in the header and the info rows that have an onTap.
 */
const LINK_BLUE = '#4FC3F7';
const MUTED = 'rgba(255,255,255,0.7)';

/**
 * What the screen draws. The view looks at loading first, then at error, and shows the lists only
 * when neither applies. The profiles map is keyed by profile id and covers owners of the loaded
 * leads, not the assignees of follow-ups.
 */
export interface CustomerProfileFields {
  loading: boolean;
  error: string | null;
  leads: Row[];
  followUps: Row[];
  profiles: ReadonlyMap<string, Row>;
}

/** Latest due first, follow-ups without a due time last. */
function byDueDescending(a: Row, b: Row): number {
  // A missing due time and one that cannot be parsed both become null and are ordered alike.
  const x = parseTimestamp(a.due_at)?.getTime() ?? null;
  const y = parseTimestamp(b.due_at)?.getTime() ?? null;
  // Also catches two nulls, so below this line at most one side is null. Without it two undated
  // follow-ups would each claim to come after the other, and the sort order would be inconsistent.
  if (x === y) return 0;
  if (x === null) return 1;
  if (y === null) return -1;
  // Negative when a is due later, which puts a first: with a due on 1 April and b on 1 March, y -
  // x is minus 31 days in milliseconds.
  return y - x;
}

/**
 * Holds the opening row and loads what belongs to it. The leads come first, because their owner
 * ids and their own ids are the input of the two queries that follow. The client and the link
 * opener are passed in, so a load can run without the rendered screen.
 */
export class _CustomerProfileScreenState extends ScreenState<CustomerProfileFields> {
  /**
   * Numbers the loads. A pull or a retry can start a load while an older one is still waiting, and
   * only the newest may write its result.
   */
  private readonly loads = new LoadSequence();

  constructor(
    readonly leadRow: Row,
    private readonly client: SupabaseClient,
    private readonly openUrl: (url: string) => void = launchUrl,
  ) {
    // Loading starts as true so that the first drawing shows the spinner and not the "no leads"
    // text.
    super({ loading: true, error: null, leads: [], followUps: [], profiles: new Map() });
  }

  /**
   * The promise can be dropped because _loadData catches failed queries itself and reports them
   * through the error field.
   */
  override initState(): void {
    void this._loadData();
  }

  /**
   * This getter and those below return '' for an absent value; the view relies on that to leave
   * out the matching line.
   */
  get _name(): string {
    return readText(this.leadRow.name);
  }
  get _phone(): string {
    return readText(this.leadRow.phone);
  }
  get _email(): string {
    return readText(this.leadRow.email);
  }
  get _companyName(): string {
    return readText(this.leadRow.company_name);
  }
  get _companyTrn(): string {
    return readText(this.leadRow.company_trn);
  }
  get _leadType(): string {
    return readText(this.leadRow.lead_type);
  }

  /**
   * Loads leads, owners and follow-ups one after the other and publishes them together. The first
   * load, the retry button and the pull gesture all come through here. A failure in any of the
   * three queries discards the whole load and shows the error instead of a partial profile.
   */
  async _loadData(): Promise<void> {
    // Taken before the first await, so tickets follow the order in which loads were started and
    // not the order in which answers arrive.
    const ticket = this.loads.next();
    // Clears an earlier error but leaves the old rows in the state; the view hides them behind the
    // spinner.
    this.setState({ loading: true, error: null });
    const client = this.client;
    try {
      // '+971 50 765 0001' has 12 digits and is looked up by phone; a bare '+971' has 3 and leads
      // to the opening lead's id.
      const lookup = customerLookup(this.leadRow);
      const leads = await fetchAllPages(async (from, to) => {
        // The query is built anew for each page, with the same filter and order and another range.
        const q = client.from('leads').select('*');
        const filtered = lookup.by === 'phone' ? q.eq('phone', lookup.phone) : q.eq('id', lookup.id);
        // The id breaks ties between leads with the same created_at. Without it the database could
        // order such rows differently from page to page, so that one lead is repeated and another
        // lost. PostgreSQL puts nulls first in a descending order, hence the explicit nullsFirst.
        const rows = await unwrap(
          filtered.order('created_at', { ascending: false, nullsFirst: false }).order('id', { ascending: true }).range(from, to),
        );
        return (rows as Row[] | null) ?? [];
      });
      // Several leads often share an owner, and unassigned ones have none: owners a, '', a become
      // the single id a.
      const ownerIds = [...new Set(leads.map((l) => readText(l.owner_id)).filter((id) => id !== ''))];
      const profiles = new Map<string, Row>();
      const profileRows = await fetchInChunks(ownerIds, async (ids) =>
        (((await unwrap(client.from('profiles').select('id, full_name, email, role').in('id', ids))) as Row[] | null) ?? []),
      );
      for (const p of profileRows) {
        const id = readText(p.id);
        // An owner whose profile the query does not return has no entry here, and _profileLabel
        // then shows the "unknown" text.
        if (id !== '') profiles.set(id, p);
      }
      // When the opening lead no longer exists, this list and the owner list are both empty, and
      // the page ends up without leads or follow-ups but also without an error.
      const leadIds = leads.map((l) => readText(l.id)).filter((id) => id !== '');
      const followUps = await fetchInChunks(leadIds, async (ids) =>
        (((await unwrap(
          client.from('follow_ups').select('*').in('lead_id', ids).order('due_at', { ascending: false, nullsFirst: false }),
        )) as Row[] | null) ?? []),
      );
      // The database sorts within one chunk of lead ids only. If one chunk ends in January and the
      // next begins in April, the joined list is out of order until it is sorted here.
      followUps.sort(byDueDescending);
      // During the awaits the page may have been closed or a newer load started. The newer load
      // then owns the loading flag, so this one leaves without touching the state.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      // Written in one step, so the view never pairs new leads with the owners or follow-ups of an
      // earlier load.
      this.setState({ leads, profiles, followUps, loading: false });
    } catch (e) {
      // The same check for failures: a late error of an outdated load must not cover the result of
      // a newer one.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({ error: failureText(e), loading: false });
    }
  }

  /**
   * Used by the header link and the contact row. When whatsAppUrl yields no link for the phone,
   * the tap does nothing.
   */
  _openWhatsApp(phone: string): void {
    const url = whatsAppUrl(phone);
    if (url) this.openUrl(url);
  }
}

// --- view -----------------------------------------------------------------------------------------

function Chip({ text, color }: { text: string; color: string }) {
  // One colour gives the text, a 15% fill and a 35% border. MUI's alpha has to parse it, so pass a
  // hex or rgb value, not a CSS variable.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        height: 22,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        color,
        bgcolor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.35)}`,
      }}
    >
      {text}
    </Box>
  );
}

function _Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  // The aria-label gives the section an accessible name, so it is exposed as a region called by
  // its title.
  return (
    <Box component="section" aria-label={title} sx={{ bgcolor: crmColors.panels, border: `1px solid ${crmColors.panelBorder}`, borderRadius: '20px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: BRAND_GOLD }}>
        {icon}
        <Typography component="h2" sx={{ color: '#fff', fontWeight: 900 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * The presence of onTap decides both look and behaviour: with it the value is blue, underlined and
 * a button, without it plain white text. A tappable value is also forced left to right, which
 * keeps the plus sign of a phone in front in a right-to-left language.
 */
function _InfoRow({ icon, label, value, onTap }: { icon: ReactNode; label: string; value: string; onTap?: () => void }) {
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75, '& > svg': { color: BRAND_GOLD } }}>
      {icon}
      <Box sx={{ minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ color: MUTED, fontSize: 12 }}>{label}</Typography>
        <Typography sx={{ color: onTap ? LINK_BLUE : '#fff', textDecoration: onTap ? 'underline' : 'none', wordBreak: 'break-word', direction: onTap ? 'ltr' : undefined }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
  // A real button keeps keyboard access, while "all: unset" removes the browser's button styling
  // so that the row looks like its neighbours.
  return onTap ? (
    <Box component="button" type="button" onClick={onTap} sx={{ all: 'unset', display: 'block', cursor: 'pointer', width: '100%' }}>
      {content}
    </Box>
  ) : (
    content
  );
}

/**
 * Shared by the lead and follow-up cards; the follow-up card adds its flex layout on top.
 */
const CARD = { bgcolor: '#1A1A1A', borderRadius: '14px', p: 1.5, mb: 1 };

export function CustomerProfileScreen({ leadRow, client, openUrl }: { leadRow: Row; client?: SupabaseClient; openUrl?: (url: string) => void }) {
  const { t } = useTranslation();
  // The shared client is read only when none was passed in. An undefined openUrl selects the
  // constructor's default, launchUrl.
  const [s, state] = useScreenState(() => new _CustomerProfileScreenState(leadRow, client ?? supabaseClientProvider.read(), openUrl));
  // Taken from the opening row, so the title is there while loading and after a failure too.
  const name = _displayName(leadRow);
  // Points at the box that scrolls. That box stays in place while its body changes between
  // spinner, error and content, so the pull gesture keeps its target.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, () => void state._loadData());
  let body: ReactNode;
  // Checked first, so a reload replaces the content or the error with the spinner until it ends.
  if (s.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (s.error !== null) {
    body = _buildError(t, s.error, () => void state._loadData());
  } else {
    body = _buildContent(t, state, s);
  }
  // The column fills the height and the inner box takes what the app bar leaves, so the bar stays
  // in view while the body scrolls. The back arrow is mirrored for right-to-left languages.
  return (
    <Box data-testid="customer-profile" sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: crmColors.pageBackground }}>
      <AppBar position="static" sx={{ bgcolor: crmColors.bars, backgroundImage: 'none' }}>
        {/* The name keeps a gap to the back button, also when it is cut. */}
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t('btn_back')} onClick={() => appNavigator.pop()} sx={{ color: BRAND_GOLD }}>
            <ArrowBackIcon sx={{ transform: i18next.dir() === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 900, color: '#fff', minWidth: 0 }}>
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={scrollRef} {...pull} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the failure when it appears.
 */
function _buildError(t: Translate, error: string, retry: () => void): ReactNode {
  return (
    <Box role="alert" data-testid="profile-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 4, textAlign: 'center' }}>
      <ErrorOutlineIcon sx={{ fontSize: 42, color: '#FF5252' }} />
      <Typography sx={{ color: '#fff', wordBreak: 'break-word' }}>{error}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={retry}>
        {t('btn_retry')}
      </Button>
    </Box>
  );
}

/**
 * The header and contact parts take the state object for its opening row, the two lists take the
 * loaded fields. Without follow-ups their section is left out, whereas an empty lead list keeps
 * its section and says so.
 */
function _buildContent(t: Translate, state: _CustomerProfileScreenState, s: CustomerProfileFields): ReactNode {
  return (
    <Box sx={{ p: 2, maxWidth: 960, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      {_buildProfileHeader(t, state, s)}
      {_buildContactInfo(t, state)}
      {_buildLeadsSection(t, s)}
      {s.followUps.length > 0 && _buildFollowUpsSection(t, s)}
    </Box>
  );
}

/**
 * The count chip comes from the loaded leads, the rest from the opening row. For a lead deleted in
 * the meantime the header therefore still shows its name and phone, beside a count of 0.
 */
function _buildProfileHeader(t: Translate, state: _CustomerProfileScreenState, s: CustomerProfileFields): ReactNode {
  const name = _displayName(state.leadRow);
  const phone = state._phone;
  const email = state._email;
  return (
    <Box data-testid="profile-header" sx={{ display: 'flex', alignItems: 'center', gap: 2, bgcolor: crmColors.panels, border: `1px solid ${crmColors.panelBorder}`, borderRadius: '20px', p: 2 }}>
      <Avatar sx={{ width: 56, height: 56, bgcolor: '#2B220B', color: BRAND_GOLD, fontWeight: 900 }}>{_initials(name)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontWeight: 900, fontSize: 18, wordBreak: 'break-word' }}>{name}</Typography>
        {phone && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: BRAND_GOLD }}>
            <PhoneOutlinedIcon sx={{ fontSize: 16 }} />
            <Link component="button" type="button" dir="ltr" onClick={() => state._openWhatsApp(phone)} sx={{ color: LINK_BLUE, textDecorationColor: LINK_BLUE }}>
              {phone}
            </Link>
          </Box>
        )}
        {email && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: BRAND_GOLD, minWidth: 0 }}>
            <EmailOutlinedIcon sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ color: MUTED, minWidth: 0 }}>
              {email}
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Chip text={leadCountLabel(s.leads.length, t)} color={BRAND_GOLD} />
        {state._leadType && <Typography sx={{ color: MUTED, fontSize: 12 }}>{state._leadType.toUpperCase()}</Typography>}
      </Box>
    </Box>
  );
}

function _buildContactInfo(t: Translate, state: _CustomerProfileScreenState): ReactNode {
  const { _phone: phone, _email: email, _companyName: company, _companyTrn: trn, _leadType: type } = state;
  // The lead type does not count as contact data: a row that has nothing but a type shows the "no
  // contact" text, and its type appears in the header only.
  const any = phone || email || company || trn;
  return (
    <_Section icon={<ContactPhoneOutlinedIcon />} title={t('profile_contact_info')}>
      {any ? (
        <>
          {phone && <_InfoRow icon={<PhoneOutlinedIcon />} label={t('profile_field_phone')} value={phone} onTap={() => state._openWhatsApp(phone)} />}
          {email && <_InfoRow icon={<EmailOutlinedIcon />} label={t('profile_field_email')} value={email} />}
          {company && <_InfoRow icon={<BusinessOutlinedIcon />} label={t('profile_field_company')} value={company} />}
          {trn && <_InfoRow icon={<BadgeOutlinedIcon />} label={t('profile_field_trn')} value={trn} />}
          {type && <_InfoRow icon={<CategoryOutlinedIcon />} label={t('profile_field_type')} value={type.toUpperCase()} />}
        </>
      ) : (
        <Typography sx={{ color: MUTED }}>{t('profile_no_contact')}</Typography>
      )}
    </_Section>
  );
}

/**
 * Keeps the order of the load, newest first. A lead without name and company gets the "unnamed"
 * text, not its phone as in _displayName.
 */
function _buildLeadsSection(t: Translate, s: CustomerProfileFields): ReactNode {
  return (
    <_Section icon={<HistoryIcon />} title={t('profile_lead_history')}>
      {s.leads.length === 0 ? (
        <Typography sx={{ color: MUTED }}>{t('profile_no_leads')}</Typography>
      ) : (
        s.leads.map((lead, i) => {
          const notes = readText(lead.notes);
          // The index serves as key only for a row without a readable id.
          return (
            <Box key={readText(lead.id) || i} data-testid="profile-lead" sx={CARD}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
                <Typography sx={{ color: '#fff', fontWeight: 800, minWidth: 0, wordBreak: 'break-word' }}>
                  {readText(lead.name) || readText(lead.company_name) || t('profile_unnamed_lead')}
                </Typography>
                <Chip text={stageUpper(readText(lead.status))} color={stageColor(lead.status)} />
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, color: BRAND_GOLD }}>
                <PersonOutlineIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ color: MUTED, fontSize: 13, flex: 1, minWidth: 0 }} noWrap>
                  {t('profile_owner', { name: _profileLabel(lead.owner_id, s.profiles, t) })}
                </Typography>
                <Typography sx={{ color: MUTED, fontSize: 13 }}>{_formatDate(lead.created_at)}</Typography>
              </Box>
              {notes && <TwoLines text={notes} />}
            </Box>
          );
        })
      )}
    </_Section>
  );
}

function TwoLines({ text }: { text: string }) {
  // Cuts longer notes after two lines. The line clamp works only together with the -webkit-box
  // display, the vertical orientation and the hidden overflow, so keep the four together.
  return (
    <Typography sx={{ color: MUTED, fontSize: 13, mt: 0.5, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
      {text}
    </Typography>
  );
}

/**
 * Called only when there is at least one follow-up, so it has no text for an empty list.
 */
function _buildFollowUpsSection(t: Translate, s: CustomerProfileFields): ReactNode {
  return (
    <_Section icon={<EventNoteOutlinedIcon />} title={t('profile_followup_history')}>
      {s.followUps.map((f, i) => {
        const status = readText(f.status);
        // The colour is looked up with the stored letter case, and only the chip's text is put in
        // capitals: 'PENDING' would miss the table and turn grey. The dot repeats the chip's
        // colour and is hidden from screen readers, which get the status from the chip.
        const color = _followUpStatusColor(status);
        return (
          <Box key={readText(f.id) || i} data-testid="profile-follow-up" sx={{ ...CARD, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TwoLines text={readText(f.notes) || 'Follow-up'} />
              <Typography sx={{ color: MUTED, fontSize: 12 }}>{t('profile_due', { date: _formatDate(f.due_at) })}</Typography>
            </Box>
            <Chip text={status.toUpperCase()} color={color} />
          </Box>
        );
      })}
    </_Section>
  );
}
