/*
 * Mounts the footer in a real DOM under its language, toast and dialog providers, then works its
 * links by keyboard. Each test calls render first, which sets the element and root that press and
 * the cleanup share. An injected opener lets a test record the address or fail; with none given,
 * the footer falls back to its in-app dialog. The results arrive after promises settle, so the
 * tests poll for them.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { LocalizationScope } from '../l10n/localization-scope.tsx';
import { ClayDialogHost } from '../ui/clay-dialog.tsx';
import { ToastHost } from '../ui/clay-toast.tsx';
import { LegalFooter } from './legal-footer.tsx';

let root: Root | null = null;
let element: HTMLElement;

afterEach(() => {
  // Unmounting comes before the element is removed, so React tears down its tree while its
  // container is still in the page.
  root?.unmount();
  element.remove();
  vi.restoreAllMocks();
});

function render(locale: 'id' | 'en', opener?: (uri: URL) => Promise<boolean>) {
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  // flushSync commits the tree before render returns, so press can look up a link at once; a plain
  // root.render would only schedule it.
  flushSync(() =>
    root!.render(
      <LocalizationScope locale={locale}>
        <ToastHost>
          <ClayDialogHost>
            <LegalFooter opener={opener} />
          </ClayDialogHost>
        </ToastHost>
      </LocalizationScope>,
    ),
  );
}

/**
 * The event must bubble, because React listens at the root container and not on the button. A
 * wrong test id fails here on the null result.
 */
const press = (testId: string) =>
  element.querySelector(`[data-testid="${testId}"]`)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

test('a link opens the document of the reader language', async () => {
  const opened: string[] = [];
  render('en', async (uri) => {
    opened.push(uri.pathname);
    return true;
  });
  press('legal-terms');
  await expect.poll(() => opened).toEqual(['/en/terms/']);
  expect(element.querySelector('[data-testid="clay-toast"]')).toBeNull();
});

test('a link that cannot be opened shows the danger toast once', async () => {
  render('id', async () => {
    throw new Error('no browser');
  });
  press('legal-privacy');
  await expect.poll(() => element.querySelectorAll('[data-testid="clay-toast"]').length).toBe(1);
  expect(element.querySelector('[data-testid="clay-toast"]')!.textContent).toBe('Tautan ini tidak bisa dibuka.');
});

test.each([
  ['en', 'legal-privacy', 'Privacy Policy', 'https://kelvora.example/en/privacy/'],
  ['id', 'legal-terms', 'Ketentuan Layanan', 'https://kelvora.example/syarat/'],
] as const)('in %s, %s shows its address and its QR code in the app and opens no window', async (locale, link, title, address) => {
  // The spy still calls through to the real window.open; restoreAllMocks in the cleanup takes it
  // off again.
  const open = vi.spyOn(window, 'open');
  render(locale);
  press(link);
  // Looked up afresh on each call and in the whole document, so it finds the dialog wherever it is
  // mounted and turns null once it closes.
  const dialog = () => document.querySelector('[data-testid="legal-address-dialog"]');
  await expect.poll(dialog).not.toBeNull();
  expect(dialog()!.querySelector('h2')!.textContent).toBe(title);
  expect(dialog()!.querySelector('[data-testid="legal-address"]')!.textContent).toBe(address);
  expect(Number(dialog()!.querySelector('[data-testid="legal-address-qr"]')!.getAttribute('data-modules'))).toBeGreaterThan(0);
  expect(open).not.toHaveBeenCalled();
  dialog()!.querySelector('[data-testid="legal-address-close"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await expect.poll(dialog).toBeNull();
});
