/*
 * Draws the pairing page frame in a browser page at chosen window sizes and checks which form it
 * takes. The viewport is set first, then the helper mounts the scaffold with its providers, and
 * the checks read the `data-` attributes and test ids from the live document. The mounted root is
 * kept in a module variable so that the hook after each test can take it down.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Container } from '../../../core/base/container.ts';
import { ContainerScope } from '../../../core/base/container-react.tsx';
import { LocalizationScope } from '../../../core/l10n/localization-scope.tsx';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import { sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import { AppIllustration } from '../../../core/ui/app-illustration.tsx';
import { ClayDialogHost } from '../../../core/ui/clay-dialog.tsx';
import { ToastHost } from '../../../core/ui/clay-toast.tsx';
import { AuthBrand } from './auth-brand.tsx';
import { AuthScaffold } from './auth-scaffold.tsx';

let root: Root | null = null;

// Unmounting inside `act` lets effect clean-ups run while the elements are still in the document;
// the body is emptied after that, so the next test's queries find nothing old.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function render(withAction: boolean): void {
  // Preferences live in a fresh memory store for each call, so nothing saved by one test reaches
  // the next.
  const container = new Container({ overrides: [sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(new MemoryStorage()))] });
  const element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  act(() =>
    root?.render(
      <ContainerScope container={container}>
        <LocalizationScope locale="en">
          <ToastHost>
            <ClayDialogHost>
              <AuthScaffold
                title="Set up Kelvora kiosk"
                brand={<AuthBrand logoSize={64} title="Kelvora Kiosk" subtitle="Subtitle" />}
                body={<p>body</p>}
                primaryAction={withAction ? <button>go</button> : undefined}
                illustration={AppIllustration.emptyKiosks}
              />
            </ClayDialogHost>
          </ToastHost>
        </LocalizationScope>
      </ContainerScope>,
    ),
  );
}

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

// Each row is width, height, layout, brand form and whether the illustration shows. The sizes sit
// on both sides of the limits: 599 and 600 for the width, 499 and 500 for the height. The last row
// still expects the illustration, because the compact layout draws it at any height.
test.each([
  [599, 600, 'compact', 'column', true],
  [600, 600, 'wide', 'column', true],
  // Wide enough for the footer on one line: the brand area has room; only the window's height decides.
  [1400, 500, 'wide', 'column', true],
  [1400, 499, 'wide', 'row', false],
  [599, 499, 'compact', 'row', true],
])('a window of %i x %i: the %s layout, the brand as a %s, illustration %s', async (width, height, layout, brandForm, illustration) => {
  await page.viewport(width, height);
  render(true);
  await expect.poll(() => byId('auth-layout')?.dataset.layout).toBe(layout);
  expect(byId('auth-brand')?.dataset.form).toBe(brandForm);
  // Polled because the wide layout draws the illustration only once the brand area's height has
  // been measured, which needs a first layout.
  await expect.poll(() => byId('auth-illustration') !== null).toBe(illustration);
});

test('without a primary action neither the action nor its gap is drawn', async () => {
  await page.viewport(800, 700);
  render(false);
  // The gap is the margin of this same box, so its absence covers both.
  expect(byId('auth-primary-action')).toBeNull();
});
