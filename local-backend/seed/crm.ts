// Demo pipeline for the local backend: leads in every stage owned by the demo sales agent and
// administrator, follow-ups overdue, due today, tomorrow and later, the activity rows those
// leads would have left, and the app configuration with a minimum version below the app's.
// Runs once on a fresh database; it leaves a database that already has leads alone.
import type { Queryable } from '../context';

/** Days and local hours (Asia/Dubai, the demo's zone) of the demo follow-ups, relative to today. */
const FOLLOW_UPS: { lead: number; dayOffset: number; hour: number; status: string; notes: string }[] = [
  { lead: 0, dayOffset: -2, hour: 10, status: 'pending', notes: 'Call back about the olive trees quote' },
  { lead: 1, dayOffset: -1, hour: 15, status: 'pending', notes: 'Send the revised price list' },
  { lead: 2, dayOffset: 0, hour: 23, status: 'pending', notes: 'Confirm the site visit' },
  { lead: 3, dayOffset: 0, hour: 22, status: 'pending', notes: 'Share delivery options' },
  { lead: 4, dayOffset: 1, hour: 11, status: 'pending', notes: 'Follow up on the palm order' },
  { lead: 5, dayOffset: 1, hour: 16, status: 'pending', notes: 'Ask for the tax number' },
  { lead: 6, dayOffset: 5, hour: 12, status: 'pending', notes: 'Quarterly check-in' },
  { lead: 7, dayOffset: -4, hour: 9, status: 'done', notes: 'Introduced the catalogue' },
  { lead: 8, dayOffset: -3, hour: 14, status: 'missed', notes: 'No answer' },
  { lead: 9, dayOffset: 9, hour: 10, status: 'pending', notes: 'Seasonal offer' },
];

/**
 * A lead as written into public.leads. Its id, dates, creator and follow-up flag are not listed
 * here, since seedCrm derives them from the position in LEADS and from FOLLOW_UPS.
 */
interface DemoLead {
  name: string | null;
  phone: string;
  email: string | null;
  lead_type: 'individual' | 'company';
  company_name: string | null;
  status: string;
  is_important: boolean;
  /**
   * A role, resolved to a profile id at seeding time; null leaves the lead unassigned.
   */
  owner: 'sales' | 'admin' | null;
}

/**
 * Positions matter. FOLLOW_UPS and the two assign calls at the end of seedCrm refer to leads by
 * index, and a lead's age is the list length minus its index, so with ten entries the first is ten
 * days old and the last one day. Inserting or reordering entries shifts all of these.
 */
const LEADS: DemoLead[] = [
  { name: 'Omar Haddad', phone: '+971 50 123 4501', email: 'omar@example.com', lead_type: 'individual', company_name: null, status: 'new', is_important: true, owner: 'sales' },
  { name: 'Layla Nasser', phone: '+971 50 123 4502', email: null, lead_type: 'individual', company_name: null, status: 'new', is_important: false, owner: 'sales' },
  { name: 'Green Oasis Landscaping', phone: '+971 4 555 0103', email: 'info@greenoasis.example', lead_type: 'company', company_name: 'Green Oasis Landscaping LLC', status: 'contacted', is_important: true, owner: 'sales' },
  { name: 'Yousef Karim', phone: '+971 55 765 4304', email: 'yousef@example.com', lead_type: 'individual', company_name: null, status: 'contacted', is_important: false, owner: 'admin' },
  { name: 'Palm Crest Hotels', phone: '+971 2 444 0105', email: 'procurement@palmcrest.example', lead_type: 'company', company_name: 'Palm Crest Hotels', status: 'qualified', is_important: true, owner: 'sales' },
  { name: 'فاطمة الزهراء', phone: '+971 56 222 3306', email: null, lead_type: 'individual', company_name: null, status: 'qualified', is_important: false, owner: 'admin' },
  { name: 'Desert Bloom Villas', phone: '+971 4 333 0107', email: 'sales@desertbloom.example', lead_type: 'company', company_name: 'Desert Bloom Villas', status: 'closed_won', is_important: false, owner: 'sales' },
  { name: 'Hassan Saleh', phone: '+971 52 111 9908', email: 'hassan@example.com', lead_type: 'individual', company_name: null, status: 'closed_won', is_important: true, owner: 'admin' },
  { name: 'Marina Gardens', phone: '+971 4 222 0109', email: null, lead_type: 'company', company_name: 'Marina Gardens FZE', status: 'closed_lost', is_important: false, owner: 'sales' },
  { name: null, phone: '+971 50 999 0110', email: null, lead_type: 'individual', company_name: null, status: 'new', is_important: false, owner: null },
];

/**
 * Has to stay below the version in package.json, which the test compares with it numerically, part
 * by part.
 */
export const DEMO_MIN_VERSION = '0.9.0';
export const DEMO_DOWNLOAD_URL = 'https://example.com/downloads/brenvik-tessaro-sales.apk';

/**
 * Finds the active profile for a role, taking the first by email and then id so that repeated
 * calls agree. The stored role is trimmed and lowercased but the argument is not, so pass it in
 * that form already. Returns null when nobody matches.
 */
async function demoUserId(db: Queryable, role: string): Promise<string | null> {
  const { rows } = await db.query<{ id: string }>(
    `select id::text as id from public.profiles
     where lower(btrim(role)) = $1 and is_active order by email, id limit 1`,
    [role],
  );
  return rows[0]?.id ?? null;
}

/**
 * Writes the configuration, then the leads with their creation log, then the follow-ups, then the
 * assignment log. The later parts need the ids collected while the leads are inserted.
 */
export async function seedCrm(db: Queryable): Promise<void> {
  // Runs before the check for existing leads, so a database that already has leads still gets
  // these two keys. A value already stored under either key is kept.
  await db.query(
    `insert into public.app_config (key, value) values ($1, $2), ($3, $4) on conflict (key) do nothing`,
    ['min_version_android', DEMO_MIN_VERSION, 'download_url_android', DEMO_DOWNLOAD_URL],
  );

  // One lead of any origin is enough to stop here, because the inserts below have no conflict
  // handling and a second pass would add the whole pipeline again.
  const existing = await db.query<{ n: number | string }>('select count(*)::int as n from public.leads');
  if (Number(existing.rows[0]?.n ?? 0) > 0) return;

  const sales = await demoUserId(db, 'sales');
  const admin = await demoUserId(db, 'admin');
  // Gives null both for a lead without an owner and for a role that has no active profile, so a
  // missing demo user leads to unassigned leads and not to an error.
  const ownerOf = (o: DemoLead['owner']) => (o === 'sales' ? sales : o === 'admin' ? admin : null);

  // Filled in the order of LEADS, so leadIds[i] is the id of LEADS[i]; the follow-ups and
  // assignments below look leads up that way.
  const leadIds: string[] = [];
  for (const [i, l] of LEADS.entries()) {
    const owner = ownerOf(l.owner);
    // The administrator counts as the creator of each lead. Without one the lead's owner stands
    // in, and with neither the creator is null.
    const creator = admin ?? owner;
    // The last parameter serves twice, as days for created_at and as hours for updated_at, so no
    // lead is updated before it was created: the first is created ten days ago and updated ten
    // hours ago. The follow-up flag is true just for leads with a pending entry, so leads 7 and 8,
    // whose entries are done and missed, get false. assigned_by is set when creator and owner
    // differ: lead 0 gets the administrator, lead 3, which the administrator owns, gets null.
    const { rows } = await db.query<{ id: string }>(
      `insert into public.leads (name, phone, email, lead_type, company_name, status, is_important,
         requires_follow_up, owner_id, created_by, assigned_by, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9::uuid, $10::uuid, $11::uuid,
         now() - make_interval(days => $12), now() - make_interval(hours => $12))
       returning id::text as id`,
      [
        l.name,
        l.phone,
        l.email,
        l.lead_type,
        l.company_name,
        l.status,
        l.is_important,
        FOLLOW_UPS.some((f) => f.lead === i && f.status === 'pending'),
        owner,
        creator,
        owner && creator && owner !== creator ? creator : null,
        LEADS.length - i,
      ],
    );
    leadIds.push(rows[0].id);
    // A log row needs an actor, so a lead without a creator gets none. The row is dated with the
    // same number of days as the lead's created_at.
    if (creator) {
      await db.query(
        `insert into public.activity_logs (actor_id, lead_id, action_type, meta, created_at)
         values ($1::uuid, $2::uuid, 'create_lead', $3::jsonb, now() - make_interval(days => $4))`,
        [
          creator,
          rows[0].id,
          JSON.stringify({ status: l.status, lead_type: l.lead_type, is_important: l.is_important, requires_follow_up: false }),
          LEADS.length - i,
        ],
      );
    }
  }

  for (const f of FOLLOW_UPS) {
    // Lead 9 has no owner, so its follow-up goes to the administrator; it is null if there is no
    // administrator either.
    const leadOwner = ownerOf(LEADS[f.lead].owner) ?? admin;
    // The day is cut at midnight in Dubai and then converted back to an instant. At 21:30 UTC on
    // 10 June it is already 11 June there, so offset 0 with hour 23 means 23:00 on 11 June, which
    // is 19:00 UTC. Cutting at the server's midnight could land on the wrong day. completed_at is
    // filled just for the done entry, which was due four days ago and so is completed after its
    // due time.
    await db.query(
      `insert into public.follow_ups (lead_id, assigned_to, due_at, status, notes, completed_at)
       values ($1::uuid, $2::uuid,
         (date_trunc('day', now() at time zone 'Asia/Dubai') + make_interval(days => $3, hours => $4))
           at time zone 'Asia/Dubai',
         $5, $6, case when $5 = 'done' then now() - interval '3 days' end)`,
      [leadIds[f.lead], leadOwner, f.dayOffset, f.hour, f.status, f.notes],
    );
  }

  // Two assignments by the administrator: one lead given to the sales agent, one taken back.
  if (admin && sales) {
    // Writes the log row alone and does not touch the lead, so the new owner passed in has to
    // match the owner the lead already has from LEADS.
    const assign = async (lead: number, from: string | null, to: string | null, hoursAgo: number) => {
      // Falls back from full name to email to id, treating blank text as absent, so the log shows
      // something readable for a profile that lacks a name.
      const name = async (id: string | null) => {
        if (!id) return 'Unassigned';
        const { rows } = await db.query<{ n: string }>(
          `select coalesce(nullif(btrim(full_name), ''), nullif(btrim(email), ''), id::text) as n
           from public.profiles where id = $1::uuid`,
          [id],
        );
        return rows[0]?.n ?? id;
      };
      await db.query(
        `insert into public.activity_logs (actor_id, lead_id, action_type, meta, created_at)
         values ($1::uuid, $2::uuid, 'assign_lead', $3::jsonb, now() - make_interval(hours => $4))`,
        [
          admin,
          leadIds[lead],
          JSON.stringify({
            old_owner_id: from,
            new_owner_id: to,
            source: 'leads_merged',
            actor_name: await name(admin),
            old_owner_name: await name(from),
            new_owner_name: await name(to),
          }),
          hoursAgo,
        ],
      );
    };
    // Both events come after the leads were created, six and seven days ago, and each ends with
    // the owner set in LEADS: sales for lead 4, the administrator for lead 3.
    await assign(4, admin, sales, 5);
    await assign(3, sales, admin, 2);
  }
}
