/*
 * Renders the brand mark and the brand scope into a live page and checks which picture or text is
 * shown. For the mark, a missing organisation gives the product mark; otherwise the network logo
 * comes first, then the cached bytes, then initials. `render` keeps its root and host element in
 * shared variables, which `q` searches and the hook after each test cleans up, so it must run
 * before any query.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Branding } from '../models/branding.ts';
import { BrandMark } from './brand-mark.tsx';
import { BrandScope, useBrandScope } from './brand-scope.tsx';
import { BrandSource } from './brand-source.ts';

let root: Root | null = null;
let element: HTMLElement;

afterEach(() => {
  root?.unmount();
  root = null;
  element?.remove();
});

function render(node: React.ReactNode): HTMLElement {
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  // Without flushSync the root would render later, and the queries right after `render` would find
  // an empty element.
  flushSync(() => root!.render(node));
  return element;
}

async function pngBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4, 4);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * The non-empty orgId is what takes the mark off its product fallback; `fields` is spread last, so
 * a test can override any value.
 */
const org = (fields: Partial<ConstructorParameters<typeof Branding>[0]> = {}) =>
  new Branding({ ...Branding.defaults(), orgId: 'org-1', orgName: 'Sekolah Harapan', appName: 'Harapan', ...fields });

/**
 * Browsers block port 9, so the load fails and raises the image's error event without depending on
 * a network.
 */
const unreachable = 'http://127.0.0.1:9/logo.png';

const q = (testId: string) => element.querySelector(`[data-testid="${testId}"]`);

describe('BrandMark', () => {
  test('no organisation shows the product mark, even with a logo address', () => {
    render(<BrandMark source={new BrandSource(Branding.defaults(), 'https://cdn.example/l.png')} size={48} />);
    expect(q('product-mark')).not.toBeNull();
    expect(element.querySelector('img')).toBeNull();
  });

  test('without logo: initials of the app name when the organisation has no name', () => {
    render(<BrandMark source={new BrandSource(org({ orgName: '', appName: 'kopi kenangan mantan' }))} size={48} />);
    expect(q('brand-initials')?.textContent).toBe('KK');
    expect(q('brand-mark')?.getAttribute('aria-label')).toBe('kopi kenangan mantan');
    expect(q('brand-plate')).toBeNull();
  });

  test('cached bytes are shown as an image of a blob on a plate', async () => {
    render(<BrandMark source={new BrandSource(org(), null, await pngBytes())} size={48} />);
    const img = element.querySelector('img')!;
    expect(img.src.startsWith('blob:')).toBe(true);
    expect(img.getAttribute('alt')).toBe('');
    // Decoding a blob is asynchronous: the expression is false until the image completes, then
    // gives the 4 pixel width of the test PNG.
    await expect.poll(() => img.complete && img.naturalWidth).toBe(4);
    expect(q('brand-plate')).not.toBeNull();
  });

  test('a network logo that fails falls back to the cached bytes, then bytes that cannot be decoded to initials', async () => {
    render(<BrandMark source={new BrandSource(org(), unreachable, await pngBytes())} size={48} />);
    expect(element.querySelector('img')!.getAttribute('src')).toBe(unreachable);
    await expect.poll(() => element.querySelector('img')?.src.startsWith('blob:')).toBe(true);

    // The next `render` overwrites both shared variables, so the first tree has to be removed by
    // hand; the hook would only reach the second.
    root!.unmount();
    element.remove();
    render(<BrandMark source={new BrandSource(org(), unreachable, new Uint8Array([1, 2, 3]))} size={48} />);
    // Both addresses fail in turn here, the network one and then the blob of three undecodable
    // bytes, which leaves "Sekolah Harapan" as SH.
    await expect.poll(() => q('brand-initials')?.textContent).toBe('SH');
  });

  test('server SVG bytes stay inside an image, never in the page', async () => {
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>parent.hacked=1</script><rect width="4" height="4"/></svg>');
    render(<BrandMark source={new BrandSource(org(), null, svg)} size={48} />);
    const img = element.querySelector('img')!;
    // Waiting for the decoded width means the SVG has loaded before the checks below look for its
    // effects.
    await expect.poll(() => img.complete && img.naturalWidth).toBe(4);
    expect(element.querySelector('svg')).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('BrandScope', () => {
  function Probe() {
    const source = useBrandScope();
    return <span data-testid="probe">{source === null ? 'none' : source.branding.orgName}</span>;
  }

  test.each([
    ['no scope', null, 'none'],
    ['a scope without source', <BrandScope source={null}><Probe /></BrandScope>, 'none'],
    ['the default branding', <BrandScope source={new BrandSource(Branding.defaults())}><Probe /></BrandScope>, 'none'],
    ['an organisation', <BrandScope source={new BrandSource(org())}><Probe /></BrandScope>, 'Sekolah Harapan'],
  ])('%s', (_name, tree, expected) => {
    // A null tree renders the probe with no provider above it. The default branding row does have
    // a source, but its empty orgId makes the hook return null.
    render(tree ?? <Probe />);
    expect(q('probe')?.textContent).toBe(expected);
  });
});
