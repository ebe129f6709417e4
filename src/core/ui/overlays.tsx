// Dialogs and modal bottom sheets that resolve with a result. Both sit on the navigation stack,
// so the back button closes them; dismissing one (tap outside, Escape, back) resolves undefined.
// Each takes the reading direction of the place it was opened from (see direction_scope.tsx);
// the app's own overlays (`direction: 'app'`) follow the app's language.
//
//   const yes = await showDialog<boolean>((close) => (
//     <>
//       <DialogTitle>{t('delete_account_menu')}</DialogTitle>
//       <DialogActions>
//         <Button onClick={() => close(false)}>{t('btn_cancel')}</Button>
//         <Button variant="contained" onClick={() => close(true)}>{t('btn_delete')}</Button>
//       </DialogActions>
//     </>
//   ), { dismissible: false });
//   if (yes !== true) return; // closing it any other way counts as no
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { OverlayDirection, openerDirection, type Direction } from './direction_scope';
import { appNavigator, type Navigator, type OverlayBuilder } from './navigator';

export type Close<T> = (result?: T) => void;

/**
 * An overlay's reading direction: by default that of the place it was opened from; 'app' for the
 * app's own overlays (not a screen's), which follow the app's language.
 */
export type OverlayDirectionOption = Direction | 'app';

/** The overlay drawn in its direction. */
function inDirection(option: OverlayDirectionOption | undefined, build: OverlayBuilder): OverlayBuilder {
  const direction = option === 'app' ? null : (option ?? openerDirection());
  return (close, covered) => <OverlayDirection direction={direction}>{build(close, covered)}</OverlayDirection>;
}

export interface DialogOptions {
  /** Whether a tap outside or Escape closes it (with no result). Default true. */
  dismissible?: boolean;
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
  fullScreen?: boolean;
  paperSx?: SxProps<Theme>;
  direction?: OverlayDirectionOption;
  navigator?: Navigator;
}

/** Shows a dialog; resolves with the value passed to `close`, undefined when dismissed. */
export function showDialog<T>(content: (close: Close<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const { dismissible = true, navigator = appNavigator, paperSx, direction, ...rest } = options;
  return navigator.pushOverlay<T>(inDirection(direction, (close, covered) => (
    <Dialog
      open={!covered}
      keepMounted
      onClose={() => {
        if (dismissible) close(undefined);
      }}
      slotProps={{ paper: { sx: paperSx } }}
      {...rest}
    >
      {content(close as Close<T>)}
    </Dialog>
  )));
}

export interface SheetOptions {
  /** Whether a tap outside or Escape closes it (with no result). Default true. */
  dismissible?: boolean;
  /** Fixed height as a fraction of the screen height (e.g. 0.92); by default it fits its content. */
  heightFraction?: number;
  /** Shows the drag handle at the top. Default true. */
  dragHandle?: boolean;
  /**
   * Shows a close button at the top on wide screens (only when dismissible). Default true; off for
   * sheets that draw their own.
   */
  closeButton?: boolean;
  paperSx?: SxProps<Theme>;
  direction?: OverlayDirectionOption;
  navigator?: Navigator;
}

/** The widest a bottom sheet grows on wide screens. */
export const SHEET_MAX_WIDTH = 720;

/** From this screen width on, sheets keep SHEET_MAX_WIDTH and show their close button. */
const WIDE = '@media (min-width: 900px)';

function SheetCloseButton({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <IconButton
      aria-label={t('aria_close')}
      data-testid="sheet-close"
      onClick={onClose}
      sx={{ display: 'none', [WIDE]: { display: 'inline-flex' }, position: 'absolute', top: 4, insetInlineEnd: 8, color: 'rgba(255,255,255,0.7)' }}
    >
      <CloseIcon />
    </IconButton>
  );
}

/**
 * Shows a modal bottom sheet: background #121212, top corners rounded 28, a drag handle,
 * inside the safe area. Resolves with the value passed to `close`, undefined when dismissed.
 */
export function showModalBottomSheet<T>(
  content: (close: Close<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const { dismissible = true, heightFraction, dragHandle = true, closeButton = true, paperSx, direction, navigator = appNavigator } = options;
  const withClose = dismissible && closeButton;
  return navigator.pushOverlay<T>(inDirection(direction, (close, covered) => (
    <Drawer
      anchor="bottom"
      open={!covered}
      keepMounted
      onClose={() => {
        if (dismissible) close(undefined);
      }}
      slotProps={{
        paper: {
          sx: [
            {
              backgroundColor: '#121212',
              backgroundImage: 'none',
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              maxHeight: '100dvh',
              height: heightFraction ? `${Math.round(heightFraction * 100)}dvh` : undefined,
              paddingBottom: 'env(safe-area-inset-bottom)',
              paddingLeft: 'env(safe-area-inset-left)',
              paddingRight: 'env(safe-area-inset-right)',
              display: 'flex',
              flexDirection: 'column',
              // On a desk the sheet keeps a readable width, centred, instead of spanning the screen.
              [WIDE]: { maxWidth: SHEET_MAX_WIDTH, mx: 'auto' },
            },
            ...(Array.isArray(paperSx) ? paperSx : paperSx ? [paperSx] : []),
          ],
        },
      }}
    >
      {(dragHandle || withClose) && (
        // On a desk the top row also holds the close button, so it is as tall as the button.
        <Box
          sx={{
            position: 'relative',
            display: dragHandle ? 'flex' : 'none',
            justifyContent: 'center',
            pt: 1.5,
            pb: 1,
            flexShrink: 0,
            ...(withClose ? { [WIDE]: { display: 'flex', minHeight: 48, boxSizing: 'border-box' } } : {}),
          }}
        >
          {dragHandle && <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)' }} />}
          {withClose && <SheetCloseButton onClose={() => close(undefined)} />}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{content(close as Close<T>)}</Box>
    </Drawer>
  )));
}
