// Demo catalogue for the local backend: a few hundred products of both types with Arabic
// categories, small generated pictures in bucket product-images, stock in several branches and
// stores, and some price-visibility rows. Leaves a database that already has products alone.
import { PNG } from 'pngjs';
import type { BackendContext, Queryable } from '../context';
import { handleStorage } from '../storage';
import { generateCatalogue, insertCatalogue } from './catalogue_data';

export const DEMO_PRODUCTS = 360;
export const DEMO_STOCK_ROWS = 900;
const PICTURES = 12;
const BUCKET = 'product-images';

export function demoPicturePath(variant: number): string {
  return `catalogue/demo-${String(variant).padStart(2, '0')}.png`;
}

/** The picture of demo product i: one of the generated ones, a few none or a missing one. */
function pictureOf(i: number): string | null {
  if (i % 10 === 9) return null;
  if (i === 5 || i === 200) return 'catalogue/missing-picture.png';
  return demoPicturePath(i % PICTURES);
}

/** A small picture: a plant (a canopy on a trunk, or leaves in a pot) on a tinted ground. */
export function demoPicture(variant: number, size = 96): Buffer {
  const png = new PNG({ width: size, height: size });
  const hue = (variant * 47) % 360;
  const [br, bg, bb] = hsl(hue, 0.35, 0.18);
  const [lr, lg, lb] = hsl((hue + 100) % 360, 0.55, 0.42);
  const potted = variant % 2 === 1;
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b] = [br, bg, bb];
      const canopy = (x - c) ** 2 + (y - size * 0.38) ** 2 < (size * 0.28) ** 2;
      const trunk = Math.abs(x - c) < size * 0.05 && y > size * 0.55 && y < size * 0.85;
      const pot = potted && y > size * 0.66 && y < size * 0.9 && Math.abs(x - c) < size * (0.22 - (y / size - 0.66) * 0.3);
      if (canopy) [r, g, b] = [lr, lg, lb];
      if (trunk && !potted) [r, g, b] = [110, 72, 40];
      if (pot) [r, g, b] = [190, 120, 70];
      const i = (y * size + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** Uploads one object through the storage service itself, as the service role. */
async function upload(ctx: BackendContext, path: string, bytes: Buffer, contentType: string): Promise<void> {
  const url = new URL(`/storage/v1/object/${BUCKET}/${path}`, ctx.config.publicUrl);
  const res = await handleStorage(
    new Request(url, {
      method: 'POST',
      headers: {
        apikey: ctx.config.serviceKey,
        authorization: `Bearer ${ctx.config.serviceKey}`,
        'content-type': contentType,
        'x-upsert': 'true',
      },
      body: new Uint8Array(bytes),
    }),
    ctx,
  );
  if (!res.ok) throw new Error(`upload of ${path} failed: ${res.status} ${await res.text()}`);
}

async function profileId(db: Queryable, email: string): Promise<string | null> {
  const { rows } = await db.query<{ id: string }>('select id::text as id from public.profiles where email = $1', [email]);
  return rows[0]?.id ?? null;
}

export async function seedCatalogue(ctx: BackendContext): Promise<void> {
  const { db } = ctx;
  const { rows } = await db.query<{ n: number }>('select count(*)::int as n from public.products');
  if (Number(rows[0].n) > 0) return;

  for (let v = 0; v < PICTURES; v++) await upload(ctx, demoPicturePath(v), demoPicture(v), 'image/png');
  await insertCatalogue(db, generateCatalogue({ products: DEMO_PRODUCTS, stockRows: DEMO_STOCK_ROWS, imagePath: pictureOf }));

  // Price visibility: the demo sales agent may not pick EE; the special price is hidden from
  // the accountant.
  const admin = await profileId(db, 'admin@brenvik.test');
  const sales = await profileId(db, 'sales@brenvik.test');
  const accountant = await profileId(db, 'accountant@brenvik.test');
  if (sales) {
    await db.query(
      `insert into public.profile_blocked_price_keys (profile_id, price_key, created_by) values ($1, 'price_ee', $2)
       on conflict do nothing`,
      [sales, admin],
    );
  }
  if (accountant) {
    await db.query(
      `insert into public.profile_blocked_price_keys (profile_id, price_key, created_by) values ($1, 'price_art', $2)
       on conflict do nothing`,
      [accountant, admin],
    );
    await db.query(
      `insert into public.profile_price_access (profile_id, block_all_prices, updated_by) values ($1, false, $2)
       on conflict (profile_id) do nothing`,
      [accountant, admin],
    );
  }
}
