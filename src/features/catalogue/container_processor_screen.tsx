// The container processor runs only on the Windows desktop build; elsewhere it says so.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute } from '@/core/ui/navigator';
import { LtrScope } from '@/core/ui/direction_scope';
import { useTranslation } from 'react-i18next';

/**
 * Draws the same notice for every caller and takes no props. The price list's action sheet pushes
 * it for users with _canUseContainerProcessor.
 */
export function ContainerProcessorScreen() {
  const { t } = useTranslation();
  // The route can be missing when the screen is drawn outside the navigator. The back button is
  // then left out, as there would be nothing to pop.
  const route = useRoute();
  const screen = (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#0A0A0A' }}>
      <AppBar position="sticky">
        <Toolbar>
          {route && (
            <IconButton edge="start" aria-label={t('btn_back')} onClick={() => route.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">Container Processor</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>This tool is available only on Windows desktop.</Typography>
      </Box>
    </Box>
  );
  // The scope wraps the whole screen, so the app bar and its back button fall under it as well as
  // the message.
  return <LtrScope>{screen}</LtrScope>;
}
