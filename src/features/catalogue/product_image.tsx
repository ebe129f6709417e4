// A product's picture in the price list and its details sheet: a placeholder without an
// address, a progress mark while it loads, and the path text when it cannot be loaded. Plain
// elements styled by the tiles' stylesheet, so a tile drawn again costs no style work.
import { memo, useState } from 'react';
import { readText } from '@/core/data/row_readers';
import { ensureTileStyles } from '@/features/catalogue/price_list_tiles_style';

export interface ProductImageProps {
  path: unknown;
  height: number;
  imageUrl: (path: unknown) => string | null;
  rounded?: boolean;
}

/** The placeholder's picture icon (a framed landscape). */
const IMAGE_ICON_PATH = 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z';

/** A small turning progress mark in the brand gold. */
export function _LoadingMark() {
  ensureTileStyles();
  return (
    <span className="pl-spinner" role="progressbar" aria-busy="true">
      <svg className="pl-spinner-svg" viewBox="22 22 44 44" aria-hidden="true">
        <circle className="pl-spinner-circle" cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
}

export const _ProductImage = memo(({ path, height, imageUrl, rounded = true }: ProductImageProps) => {
  ensureTileStyles();
  const url = imageUrl(path);
  // The status belongs to one address: a card drawn again for another product starts loading
  // at once, without showing the last product's picture meanwhile.
  const [seen, setSeen] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = seen.url === url ? seen.status : 'loading';
  const setStatus = (next: 'loaded' | 'failed') => setSeen({ url, status: next });
  const frame = rounded ? 'pl-pic pl-pic-rounded' : 'pl-pic';
  if (url === null) {
    return (
      <div className={frame} style={{ height }} data-testid="product-image-placeholder">
        <svg className="pl-pic-icon" style={{ fontSize: Math.min(48, height / 2) }} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={IMAGE_ICON_PATH} />
        </svg>
      </div>
    );
  }
  return (
    <div className={frame} style={{ height }}>
      {status === 'loading' && <_LoadingMark />}
      {status === 'failed' ? (
        <p className="pl-text pl-pic-failed">{readText(path)}</p>
      ) : (
        <img
          className="pl-pic-img"
          src={url}
          alt=""
          loading="lazy"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{ opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
    </div>
  );
});
