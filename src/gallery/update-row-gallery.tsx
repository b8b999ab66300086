import { useMemo } from 'react';
import { Container } from '../core/base/container.ts';
import { ContainerScope } from '../core/base/container-react.tsx';
import type { AppLocale } from '../core/l10n/app-locale.ts';
import { buildKioskNightTheme, buildLightTheme } from '../core/theme/app-theme.ts';
import { textStyleCss } from '../core/theme/app-type.ts';
import { AppThemeScope } from '../core/theme/theme-scope.tsx';
import { UpdateRow } from '../core/update/presentation/update-row.tsx';
import { RunningBuild } from '../core/update/update-build.ts';
import { apkInstallerProvider, runningBuildProvider, updateControllerProvider } from '../core/update/update-providers.ts';
import { UpdateState } from '../core/update/update-state.ts';
import { availableUpdate, FakeInstaller } from '../core/update/testing/update-fakes.ts';

/**
 * The size is 4 × 1024 × 1024 bytes, exactly 4 MiB, and the version code is one above the running
 * build's 1.
 */
const update = availableUpdate({ version: '0.2.0', versionCode: 2, size: 4_194_304 });
/**
 * Stresses the layout: sixty x characters in a row offer no space to wrap at, the tags have to
 * appear as plain text, and 512 bytes is less than one KiB.
 */
const longUpdate = availableUpdate({ version: '1.0.0-nightly.20261226+<b>build</b>.' + 'x'.repeat(60), versionCode: 3, size: 512 });

/**
 * Names serve as React keys, so they must be unique. The last sample has the same idle state as
 * the first and differs only in its installer, the Play Store's package name.
 */
const samples: readonly { name: string; state: UpdateState; installer?: string }[] = [
  { name: 'idle', state: UpdateState.idle },
  { name: 'checking', state: UpdateState.checking },
  { name: 'upToDate', state: UpdateState.upToDate },
  { name: 'available', state: UpdateState.available(update) },
  { name: 'available, long version', state: UpdateState.available(longUpdate) },
  { name: 'needsPermission', state: UpdateState.needsPermission(update) },
  { name: 'downloading', state: UpdateState.downloading(update, 0.42) },
  { name: 'installing', state: UpdateState.installing(update) },
  { name: 'unreachable', state: UpdateState.unreachable },
  { name: 'invalid', state: UpdateState.invalid },
  { name: 'failed: checksum', state: UpdateState.failed(update, 'checksum') },
  { name: 'failed: download', state: UpdateState.failed(update, 'download') },
  { name: 'failed: install', state: UpdateState.failed(update, 'install') },
  { name: 'Google Play', state: UpdateState.idle, installer: 'com.android.vending' },
];

function Sample({ state, installer }: { state: UpdateState; installer?: string }) {
  // One container per sample keeps the states apart; in a shared one the last assignment would win
  // for every row. The memo keeps it across renders until the state or installer changes.
  const container = useMemo(() => {
    const c = new Container({
      overrides: [runningBuildProvider.overrideWithValue(new RunningBuild('kiosk', '0.1.0', 1, installer ?? null)), apkInstallerProvider.overrideWithValue(new FakeInstaller())],
    });
    // Assigned before the row gets the container, so its first render already has the sample's
    // phase.
    c.read(updateControllerProvider.controller).state = state;
    return c;
  }, [state, installer]);
  return (
    <ContainerScope container={container}>
      <UpdateRow />
    </ContainerScope>
  );
}

/** The update row in each of its phases, in light and in kiosk night. */
export function UpdateRowGallery({ locale }: { locale: AppLocale }) {
  // Brightness is both the key and the end of the test id, so two themes of equal brightness would
  // collide.
  return (
    <>
      {[buildLightTheme(), buildKioskNightTheme()].map((theme) => (
        <AppThemeScope key={theme.palette.brightness} theme={theme} testId={`gallery-update-row-${theme.palette.brightness}`} style={{ padding: 24 }}>
          <h2 style={{ margin: '0 0 16px', ...textStyleCss(theme.textTheme.headlineSmall) }}>{locale === 'id' ? 'Baris pembaruan' : 'Update row'}</h2>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(320px, 1fr))', gap: 24 }}>
            {samples.map(({ name, state, installer }) => (
              <div key={name} style={{ minWidth: 0 }}>
                <div style={{ ...textStyleCss(theme.textTheme.labelSmall), marginBottom: 8, opacity: 0.7 }}>{name}</div>
                <Sample state={state} installer={installer} />
              </div>
            ))}
          </div>
        </AppThemeScope>
      ))}
    </>
  );
}
