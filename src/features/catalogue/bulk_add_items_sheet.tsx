// The bulk import sheet of the price list: pasted CSV or JSON, a live preview worked out off the
// typing path, and one insert of every row. Opened from "Add Bulk Items".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { showModalBottomSheet } from '@/core/ui/overlays';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { buildBulkPreview, describeUnreadable, type BulkPreview } from '@/features/catalogue/product_entry_rules';
import { _BulkAddItemsSheetState, type ProductEntryDeps } from '@/features/catalogue/product_entry_state';
import { useTranslation } from 'react-i18next';

/**
 * Works out previews in a worker when the platform has one, else on the next turn of the event
 * loop; answers for texts that were replaced meanwhile are dropped by the sheet's state.
 */
export function previewParser(): { parse: (text: string) => Promise<BulkPreview>; dispose: () => void } {
  // Without Worker the same buildBulkPreview runs on this thread. The timeout lets the current
  // input event finish before the parsing starts, and there is nothing to release afterwards.
  if (typeof Worker === 'undefined') {
    return {
      parse: (text) => new Promise((resolve) => setTimeout(() => resolve(buildBulkPreview(text)), 0)),
      dispose: () => undefined,
    };
  }
  // Bundlers recognise this exact form, a literal path with import.meta.url inside new Worker, and
  // build the worker as its own file. Moving the path into a variable would break that. The module
  // type is needed because the worker uses import.
  const worker = new Worker(new URL('./bulk_preview_worker.ts', import.meta.url), { type: 'module' });
  // Holds the resolve function of each text still without an answer, keyed by its sequence number.
  // Numbers only grow and a Map iterates in insertion order, so the loop below meets the oldest
  // text first.
  const waiting = new Map<number, (p: BulkPreview) => void>();
  let seq = 0;
  worker.onmessage = (e: MessageEvent<{ seq: number; preview: BulkPreview }>) => {
    // Answers come in order: every earlier text was replaced, so its answer is dropped.
    for (const [n, resolve] of waiting) {
      // Stops at the first text newer than the answer. With 1, 2 and 3 waiting and answer 2
      // arriving, 1 and 2 are settled and removed, while 3 stays for its own answer. Deleting
      // entries during a Map's iteration is allowed.
      if (n > e.data.seq) break;
      waiting.delete(n);
      // An earlier text that is still waiting gets an empty preview instead of staying open, so
      // code awaiting its parse can go on. Only the matching number receives the real preview.
      resolve(n === e.data.seq ? e.data.preview : { rows: [], error: null, unreadable: [] });
    }
  };
  return {
    parse: (text) =>
      new Promise((resolve) => {
        // The number is taken and the resolver stored before the message is posted, so the answer
        // finds its entry. The worker sends the same number back.
        const n = ++seq;
        waiting.set(n, resolve);
        worker.postMessage({ seq: n, text });
      }),
    // Ends the worker at once, even in the middle of a text, so this must wait until no more
    // answers are needed.
    dispose: () => worker.terminate(),
  };
}

/** Shows the sheet; resolves true when rows were imported. */
export async function _openBulkAddItemsSheet(): Promise<boolean> {
  // One parser is made per opening, outside the builder, so drawing the sheet again does not start
  // another worker.
  const parser = previewParser();
  try {
    const saved = await showModalBottomSheet<boolean>(
      (close) => (
        <BulkAddItemsSheet
          deps={{ client: supabaseClientProvider.read(), showSnackBar: (t) => showSnackBar(t), close, parse: parser.parse }}
        />
      ),
      { heightFraction: 0.94 },
    );
    // Anything but true, such as undefined, is reported as no import, and the catalogue is not
    // loaded again.
    return saved === true;
  } finally {
    // In finally, so the worker is stopped whether the sheet was saved, dismissed or failed to
    // open.
    parser.dispose();
  }
}

/**
 * Each edit goes to state.setText, and the preview comes back through s as rows, error and
 * unreadable. The box shows one message at most: an error takes precedence, and unreadable numbers
 * are listed only while error is null.
 */
export function BulkAddItemsSheet({ deps }: { deps: ProductEntryDeps & { parse: (text: string) => Promise<BulkPreview> } }) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(() => new _BulkAddItemsSheetState(deps));
  return (
    <Box sx={{ px: 2.5, pb: 3, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Bulk Add Items
      </Typography>
      <Typography sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.6)', fontSize: 13.5 }}>
        Paste CSV, TSV-compatible CSV, or JSON array/object.
      </Typography>
      <TextField
        multiline
        placeholder="Paste data here..."
        value={s.text}
        onChange={(e) => void state.setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Paste data here...', spellCheck: false } }}
        sx={{
          flex: 1,
          minHeight: 160,
          '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start', overflow: 'auto' },
          '& textarea': { fontFamily: 'monospace', fontSize: 13 },
        }}
      />
      <Box data-testid="bulk-preview" sx={{ p: 1.5, borderRadius: '12px', border: '1px solid rgba(255,255,255,0.12)' }}>
        <Typography>
          Preview rows:{' '}
          <Box component="span" sx={{ color: BRAND_GOLD, fontWeight: 800 }}>
            {s.rows.length}
          </Box>
          {s.parsing && <CircularProgress size={14} sx={{ ml: 1 }} aria-label={t('aria_reading')} />}
        </Typography>
        {s.error !== null && <Typography sx={{ color: '#EF5350', mt: 0.5, overflowWrap: 'anywhere' }}>{s.error}</Typography>}
        {s.error === null && s.unreadable.length > 0 && (
          <Typography sx={{ color: '#EF5350', mt: 0.5, overflowWrap: 'anywhere' }}>
            {`Numbers that do not read: ${describeUnreadable(s.unreadable)}. Fix or empty them to import.`}
          </Typography>
        )}
      </Box>
      <Button
        variant="contained"
        size="large"
        disabled={!state.canSubmit}
        onClick={() => void state._submit()}
        startIcon={s.importing ? <CircularProgress size={18} color="inherit" /> : <PlaylistAddCheckIcon />}
      >
        {s.importing ? 'Importing...' : 'Insert Bulk Items'}
      </Button>
    </Box>
  );
}
