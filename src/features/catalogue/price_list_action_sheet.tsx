// The price list's action sheet: the entries each role may open, top to bottom.
import type { ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AddBoxIcon from '@mui/icons-material/AddBox';
import InventoryIcon from '@mui/icons-material/Inventory2';
import LibraryAddIcon from '@mui/icons-material/LibraryAdd';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { appNavigator } from '@/core/ui/navigator';
import { ContainerProcessorScreen } from '@/features/catalogue/container_processor_screen';
import type { _PriceListScreenState } from '@/features/catalogue/price_list_screen_state';
import { BRAND_GOLD } from '@/theme/bv_theme';

/**
 * One row of the sheet. The title doubles as the React key in _ActionSheet, so two entries shown
 * together must not share one. run returns nothing: entries start their asynchronous work without
 * waiting for it.
 */
export interface ActionEntry {
  title: string;
  subtitle?: string;
  icon: ReactNode;
  run: () => void;
}

/** The entries of the action sheet for the signed-in role, top to bottom. */
export function _actionEntries(state: _PriceListScreenState, onScan: () => void): ActionEntry[] {
  // The order of the pushes is the order on screen.
  const entries: ActionEntry[] = [];
  if (state._canUseContainerProcessor) {
    entries.push({
      title: 'Container Processor',
      icon: <InventoryIcon />,
      run: () => void appNavigator.push(() => <ContainerProcessorScreen />),
    });
  }
  // Product entry: after a successful insert the catalogue loads again.
  const entry = (open: () => Promise<boolean>) => () =>
    void open().then((saved) => (saved ? state._loadItems() : undefined));
  // The sheet's module is imported only when the entry is tapped. entry then loads the items again
  // if the opener resolved true, and does nothing on false.
  if (state._canAddItems) {
    entries.push({
      title: 'Add Item',
      icon: <AddBoxIcon />,
      run: entry(() => import('@/features/catalogue/add_item_sheet').then((m) => m._openAddItemSheet())),
    });
  }
  if (state._isAdmin) {
    entries.push({
      title: 'Manage User Roles',
      subtitle: 'Change roles for other users',
      icon: <ManageAccountsIcon />,
      run: () =>
        void import('@/features/admin/user_role_management_screen').then(({ UserRoleManagementScreen }) =>
          appNavigator.push(() => <UserRoleManagementScreen />),
        ),
    });
  }
  // The same right as for 'Add Item', tested a second time because 'Manage User Roles' stands
  // between the two for administrators.
  if (state._canAddItems) {
    entries.push({
      title: 'Add Bulk Items',
      subtitle: 'Paste CSV, TSV, or JSON rows',
      icon: <LibraryAddIcon />,
      run: entry(() => import('@/features/catalogue/bulk_add_items_sheet').then((m) => m._openBulkAddItemsSheet())),
    });
  }
  if (state._canCreateQuotation) {
    // Only the title differs by role. Both open the same QuotationListScreen, which receives the
    // role and the user's id.
    const title = state._isAdmin ? 'View Quotations' : 'My Quotations';
    entries.push({
      title,
      icon: <ReceiptLongIcon />,
      run: () =>
        void import('@/features/quotations/quotation_list_screen').then(({ QuotationListScreen }) =>
          appNavigator.push(() => <QuotationListScreen role={state._role} userId={state._profile.id} />),
        ),
    });
  }
  // Added without a condition, so the list is never empty: a user with none of the rights above
  // still gets this one entry.
  entries.push({ title: 'Scan Barcode', icon: <QrCodeScannerIcon />, run: onScan });
  return entries;
}

export interface ActionSheetProps {
  state: _PriceListScreenState;
  close: () => void;
  onScan: () => void;
}

export function _ActionSheet({ state, close, onScan }: ActionSheetProps) {
  return (
    <List sx={{ pb: 2 }}>
      {_actionEntries(state, onScan).map((e) => (
        <ListItemButton
          key={e.title}
          onClick={() => {
            // The sheet is closed before the entry runs, because run may open another sheet or
            // push a screen, which should not appear while this one is still open.
            close();
            e.run();
          }}
        >
          <ListItemIcon sx={{ color: BRAND_GOLD }}>{e.icon}</ListItemIcon>
          <ListItemText primary={e.title} secondary={e.subtitle} />
        </ListItemButton>
      ))}
    </List>
  );
}

