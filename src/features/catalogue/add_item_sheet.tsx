// The add-item sheet of the price list: one product typed into nineteen fields and inserted into
// the catalogue. Opened from the action sheet's "Add Item" (administrators and accountants).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { showModalBottomSheet } from '@/core/ui/overlays';
import { useScreenWidth } from '@/core/ui/responsive';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { NUMBER_COLUMNS } from '@/features/catalogue/product_entry_rules';
import { _AddItemSheetState, ADD_ITEM_FIELDS, type ProductEntryDeps } from '@/features/catalogue/product_entry_state';

/** From this screen width on, the form has two columns. */
export const TWO_COLUMNS_FROM = 700;

/** Shows the sheet; resolves true when a product was added. */
export async function _openAddItemSheet(): Promise<boolean> {
  // The builder hands the sheet its client, its message function and close through deps, so
  // AddItemSheet reads no provider itself and can be rendered with other deps.
  const saved = await showModalBottomSheet<boolean>(
    (close) => <AddItemSheet deps={{ client: supabaseClientProvider.read(), showSnackBar: (t) => showSnackBar(t), close }} />,
    { heightFraction: 0.94 },
  );
  // Only an exact true counts as a saved product. Any other result, such as undefined, becomes
  // false, and the action sheet then leaves the catalogue as it is instead of loading it again.
  return saved === true;
}

export function AddItemSheet({ deps }: { deps: ProductEntryDeps }) {
  // The state object holds the typed values, the errors and the saving flag. This component only
  // draws the snapshot s and passes each edit and the submit on to state.
  const [s, state] = useScreenState(() => new _AddItemSheetState(deps));
  // The limit is inclusive: a width of 700 gives two columns and 699 gives one. Fields with a
  // lines setting span the full row in either layout.
  const twoColumns = useScreenWidth() >= TWO_COLUMNS_FROM;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // what was typed.
        e.preventDefault();
        // Saving hangs on the form's submit event, so Enter in a single-line field starts it just
        // as the button does.
        void state._submit();
      }}
      sx={{ px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Add Item
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: twoColumns ? '1fr 1fr' : '1fr', gap: '12px' }}>
        {ADD_ITEM_FIELDS.map((f) => {
          // A missing entry means the field has no error. The test below is against undefined, so
          // even an empty message would mark the field.
          const error = s.errors[f.column];
          return (
            <TextField
              key={f.column}
              label={f.label}
              value={s.values[f.column]}
              onChange={(e) => state.setValue(f.column, e.target.value)}
              error={error !== undefined}
              helperText={error}
              required={f.column === 'product_name'}
              multiline={f.lines !== undefined}
              minRows={f.lines?.[0]}
              maxRows={f.lines?.[1]}
              slotProps={{ htmlInput: NUMBER_COLUMNS.has(f.column) ? { inputMode: 'decimal' } : undefined }}
              sx={{ gridColumn: f.lines ? '1 / -1' : undefined }}
            />
          );
        })}
      </Box>
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={s.saving}
        startIcon={s.saving ? <CircularProgress size={18} color="inherit" /> : <AddIcon />}
      >
        {s.saving ? 'Saving...' : 'Save Item'}
      </Button>
    </Box>
  );
}
