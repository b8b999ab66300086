/*
 * Shows the API address in use and lets the user change it. The chip reads the address from the
 * provider and opens the dialog; the dialog edits a private copy of the text and writes it back
 * through the provider's controller. Before saving, the text goes through a check that yields
 * either null or a reason, and the reason picks the error sentence under the field. Going back to
 * the default skips that check, as no typed text is involved.
 */
import { useState } from 'react';
import { useContainer, useSlot } from '../../../core/base/container-react.tsx';
import { apiBaseUrlProvider, AppConfig } from '../../../core/api/api-base-url.ts';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../../../core/theme/theme-scope.tsx';
import { AppIcon } from '../../../core/ui/app-icon.tsx';
import { ClayButton, ClayButtonSize, ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import { ClayDialogCancel, ClayDialogFrame, useClayDialogClose, useShowClayDialog } from '../../../core/ui/clay-dialog.tsx';
import { useMounted } from '../../../core/ui/use-mounted.ts';
import { ClayPressable, ClayRole } from '../../../core/ui/clay-pressable.tsx';
import { ClayTextField } from '../../../core/ui/clay-text-field.tsx';
import { useClayToast } from '../../../core/ui/clay-toast.tsx';
import { ClayTone } from '../../../core/ui/clay-tone.ts';

/** The example in the dialog's hint. */
export const exampleApiAddress = 'https://api.kelvora.example';

/** Why an address is refused: plain http to another device gets its own sentence. */
export type AddressRefusal = 'invalid' | 'httpsNeeded';

/** Any loopback name: plain http to one is refused as invalid, not with the sentence about another device. */
function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Null when `AppConfig.validate` accepts the text, else why it does not. */
export function addressRefusal(text: string): AddressRefusal | null {
  // `AppConfig.validate` alone decides whether the text is accepted. Everything below only picks
  // the reason, so a change there cannot let an address through.
  if (AppConfig.validate(text) !== null) return null;
  try {
    const url = new URL(AppConfig.normalize(text));
    if (url.protocol === 'http:' && url.hostname !== '' && !isLoopbackHost(url.hostname)) return 'httpsNeeded';
  } catch {
    // Not an address at all.
  }
  return 'invalid';
}

/**
 * The current server address; a tap opens the address dialog. Disabled while a pairing is under way, so that a
 * token from one server is never saved for another.
 */
export function ServerAddressChip({ enabled = true }: { enabled?: boolean }) {
  // Read through the slot hook, so the chip shows the new address after the dialog has saved or
  // reset it.
  const address = useSlot(apiBaseUrlProvider);
  const palette = useAppPalette();
  const theme = useAppTheme();
  const showDialog = useShowClayDialog();
  // Used three times: as visible text, as the accessible name and as the tooltip. The visible text
  // is cut with an ellipsis when it is too long, and the tooltip then still holds the full
  // address.
  const label = `Server: ${address}`;
  return (
    <span title={label} style={{ display: 'inline-block', maxWidth: 360, minWidth: 0 }}>
      <ClayPressable
        testId="server-address-chip"
        role={ClayRole.button}
        semanticLabel={label}
        radius={999}
        color={palette.background}
        onPressed={enabled ? () => void showDialog(() => <ServerAddressDialog />) : null}
        style={{ maxWidth: '100%' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, minWidth: 48, padding: '0 12px', boxSizing: 'border-box' }}>
          <AppIcon name="server" size={18} color={palette.inkMuted} />
          <span style={{ ...textStyleCss(theme.textTheme.labelLarge, { color: palette.inkMuted }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            {label}
          </span>
        </div>
      </ClayPressable>
    </span>
  );
}

/** Edits the API address, or sets it back to the build's default. */
export function ServerAddressDialog() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const { showClayToast } = useClayToast();
  // The function form reads the provider for the first render only. From then on the field belongs
  // to the user, and a change of the stored address does not overwrite what is being typed.
  const [text, setText] = useState(() => container.read(apiBaseUrlProvider));
  // Set by a refused save, not while typing, so the error sentence stays as it is until the next
  // attempt to save.
  const [refusal, setRefusal] = useState<AddressRefusal | null>(null);
  const close = useClayDialogClose();
  const mounted = useMounted();

  // Runs from the save button and from the keyboard's done key alike. A refused text stores
  // nothing and leaves the dialog open with the reason under the field.
  const save = async () => {
    const refused = addressRefusal(text);
    if (refused !== null) {
      setRefusal(refused);
      return;
    }
    // Awaited first, so the dialog closes and the success toast appears only after the controller
    // has finished.
    await container.read(apiBaseUrlProvider.controller).set(text);
    // The dialog can be cancelled while the save is still running. It is then gone already, so
    // there is nothing left to close and no toast is shown.
    if (!mounted()) return;
    close();
    showClayToast('check', l10n.serverSaved, ClayTone.success);
  };
  // Ignores the text in the field and needs no check. The dialog just closes, without a toast.
  const reset = async () => {
    await container.read(apiBaseUrlProvider.controller).reset();
    if (mounted()) close();
  };

  return (
    <ClayDialogFrame
      testId="server-address-dialog"
      title={l10n.serverDialogTitle}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <span>{l10n.serverHint(exampleApiAddress)}</span>
          <div style={{ height: 12 }} />
          <ClayTextField
            testId="server-address-field"
            label={l10n.serverDialogTitle}
            value={text}
            onChange={setText}
            type="url"
            inputMode="url"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            enterKeyHint="done"
            onSubmitted={() => void save()}
            errorText={refusal === null ? null : refusal === 'httpsNeeded' ? l10n.serverHttpsNeeded : l10n.serverInvalid}
          />
        </div>
      }
      actions={[
        <div key="actions" style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            <ClayDialogCancel testId="server-address-cancel" label={l10n.actionCancel} expand />
            <ClayButton testId="server-address-save" label={l10n.actionSave} size={ClayButtonSize.compact} expand onPressed={() => void save()} />
          </div>
          <ClayButton
            testId="server-address-default"
            label={l10n.serverUseDefault}
            variant={ClayButtonVariant.secondary}
            size={ClayButtonSize.compact}
            expand
            onPressed={() => void reset()}
          />
        </div>,
      ]}
    />
  );
}
