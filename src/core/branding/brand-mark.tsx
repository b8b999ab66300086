import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useSlot } from '../base/container-react.tsx';
import { useAppPalette } from '../theme/theme-scope.tsx';
import type { Color } from '../theme/color.ts';
import { brandInitials } from './brand-initials.ts';
import type { BrandSource } from './brand-source.ts';
import { brandSourceProvider } from './branding-providers.ts';
import { ProductMark } from './product-mark.tsx';

/** SVG is the one image type a browser will not sniff; everything else is left to the decoder. */
function blobOf(bytes: Uint8Array): Blob {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  const svg = head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
  return new Blob([new Uint8Array(bytes)], svg ? { type: 'image/svg+xml' } : {});
}

/**
 * An object URL of the bytes, revoked when they change or the view goes. Server bytes are only ever shown through
 * an <img> of such a URL, which never runs script, however the bytes were made.
 */
function useBlobUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(blobOf(bytes))), [bytes]);
  useEffect(() => () => {
    if (url !== null) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

/** An image that reports a failed load once per address. */
function useFailedSources() {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  return {
    has: (src: string | null) => src !== null && failed.has(src),
    mark: (src: string) => setFailed((previous) => new Set(previous).add(src)),
  };
}

function Initials({ text, size, background, foreground }: { text: string; size: number; background: Color; foreground: Color }) {
  const fontSize = Math.min(0.4 * size, text.length > 0 ? (0.8 * size) / (text.length * 0.7) : 0.4 * size);
  return (
    <div
      data-testid="brand-initials"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: background.toCss(),
        color: foreground.toCss(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize,
        fontWeight: 700,
        lineHeight: 1,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </div>
  );
}

function Plate({ size, plate, children }: { size: number; plate: Color; children: ReactNode }) {
  return (
    <div
      data-testid="brand-plate"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        padding: 0.12 * size,
        background: plate.toCss(),
        borderRadius: 0.28 * size,
        display: 'flex',
      }}
    >
      {children}
    </div>
  );
}

const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain' };

/** The organisation's logo on a plate, or its initials, or the product's mark when there is no organisation. */
export function BrandMark({ source, size }: { source: BrandSource; size: number }) {
  const palette = useAppPalette();
  const cachedUrl = useBlobUrl(source.branding.orgId === '' ? null : source.cachedLogo);
  const failed = useFailedSources();
  const { branding } = source;
  if (branding.orgId === '') return <ProductMark size={size} />;

  const name = branding.orgName !== '' ? branding.orgName : branding.appName;
  const fallback = <Initials text={brandInitials(name)} size={size} background={palette.primary} foreground={palette.onPrimary} />;
  const image = (src: string) => (
    <Plate size={size} plate={palette.plate}>
      <img key={src} src={src} alt="" aria-hidden="true" draggable={false} style={imageStyle} onError={() => failed.mark(src)} />
    </Plate>
  );
  const fromCache = cachedUrl !== null && !failed.has(cachedUrl) ? image(cachedUrl) : fallback;
  const content = source.logoUrl !== null && !failed.has(source.logoUrl) ? image(source.logoUrl) : fromCache;
  return (
    <div role="img" aria-label={name} data-testid="brand-mark" style={{ width: size, height: size, flex: 'none' }}>
      {content}
    </div>
  );
}

/** The mark of the app-wide branding. */
export function BrandLogo({ size }: { size: number }) {
  return <BrandMark source={useSlot(brandSourceProvider)} size={size} />;
}
