// A product's picture in the price list and its details sheet: a placeholder without an
// address, a progress mark while it loads, and the path text when it cannot be loaded.
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import { readText } from '@/core/data/row_readers';
import { BRAND_GOLD } from '@/theme/bv_theme';

export interface ProductImageProps {
  path: unknown;
  height: number;
  imageUrl: (path: unknown) => string | null;
  rounded?: boolean;
}

export const _ProductImage = memo(({ path, height, imageUrl, rounded = true }: ProductImageProps) => {
  const url = imageUrl(path);
  // The status belongs to one address: a card drawn again for another product starts loading
  // at once, without showing the last product's picture meanwhile.
  const [seen, setSeen] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = seen.url === url ? seen.status : 'loading';
  const setStatus = (next: 'loaded' | 'failed') => setSeen({ url, status: next });
  const frame = {
    width: '100%',
    height,
    bgcolor: '#1A1A1A',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative' as const,
    overflow: 'hidden',
    borderTopLeftRadius: rounded ? 12 : 0,
    borderTopRightRadius: rounded ? 12 : 0,
  };
  if (url === null) {
    return (
      <Box sx={frame} data-testid="product-image-placeholder">
        <ImageIcon sx={{ color: '#555', fontSize: Math.min(48, height / 2) }} />
      </Box>
    );
  }
  return (
    <Box sx={frame}>
      {status === 'loading' && <CircularProgress size={16} sx={{ position: 'absolute', color: BRAND_GOLD }} />}
      {status === 'failed' ? (
        <Typography sx={{ px: 1, textAlign: 'center', wordBreak: 'break-all', fontSize: 10, color: "rgba(255,255,255,0.4)" }}>
          {readText(path)}
        </Typography>
      ) : (
        <img
          src={url}
          alt=""
          loading="lazy"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down', opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
    </Box>
  );
});
