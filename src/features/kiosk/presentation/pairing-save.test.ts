/*
 * Runs the pairing save against fakes that record each finished step, once with success and once
 * with a failure at every step. The list of step names is both the expected order and the source
 * of the failure cases. Together they pin the rule that the identity is written last, so a broken
 * save never leaves a paired kiosk.
 */
import { expect, test } from 'vitest';
import { captureLogs } from '../../../core/base/logger.ts';
import { KioskPairResult } from '../../../core/models/kiosk-pair-result.ts';
import type { KioskIdentity } from '../../../core/onboarding/kiosk-identity.ts';
import { savePairingAnswer, type PairingSaveDeps } from './pairing-save.ts';

const result = KioskPairResult.fromJson({ kiosk_id: 'k1', device_token: 'token-1', org: { name: 'Org' }, kiosk: { name: 'Lobby' }, branding_version: 3 });

/**
 * The order matters: the PIN record and template key are made before the wipe, so a failure in
 * either leaves the local data untouched. The dotted names are the secret keys passed to
 * writeSecret.
 */
const stepNames = ['pin record', 'template key', 'wipe', 'kiosk.template_key', 'kiosk.pin_record', 'kiosk.device_token', 'config', 'branding', 'identity'] as const;

function deps(failAt: string | null) {
  const done: string[] = [];
  let identity: KioskIdentity | null = null;
  const step = async <T,>(name: string, value: T): Promise<T> => {
    // Throws before recording, so the failing step itself never appears in done.
    if (name === failAt) throw new Error(`${name} failed`);
    done.push(name);
    return value;
  };
  const d: PairingSaveDeps = {
    createPinRecordJson: () => step('pin record', '{"salt":"s","iterations":120000,"hash":"h"}'),
    generateTemplateKey: () => step('template key', 'key'),
    wipe: () => step('wipe', undefined),
    writeSecret: (key) => step(key, undefined),
    storeConfig: () => step('config', undefined),
    storeBranding: () => step('branding', undefined),
    saveIdentity: async (id) => {
      // The identity is set only after its step passes, so a failure at 'identity' still reads as
      // unpaired.
      await step('identity', undefined);
      identity = id;
    },
  };
  return { d, done, paired: () => identity };
}

test('a successful save runs every step in order, logging each, and saves the identity last', async () => {
  const { d, done, paired } = deps(null);
  const preparing: boolean[] = [];
  const logs = captureLogs();
  await savePairingAnswer(d, result, '123456', (on) => preparing.push(on));
  logs.stop();
  expect(done).toEqual([...stepNames]);
  expect(preparing).toEqual([true, false]);
  expect(paired()?.kioskId).toBe('k1');
  // The measured time varies between runs, so its digits are replaced before comparing.
  expect(logs.lines.map((l) => l.replace(/\d+ ms$/, 'N ms'))).toEqual([
    '[kiosk] pairing: deriving PIN record (120000 PBKDF2 iterations)',
    '[kiosk] pairing: PIN record ready in N ms',
    '[kiosk] pairing: local data wiped',
    '[kiosk] pairing: secrets written',
    '[kiosk] pairing: config stored',
    '[kiosk] pairing: identity saved; device is paired',
  ]);
});

test.each(stepNames.map((s) => [s]))('a save failing at %s leaves the kiosk unpaired and stops there', async (failAt) => {
  const { d, done, paired } = deps(failAt);
  const preparing: boolean[] = [];
  const logs = captureLogs();
  await expect(savePairingAnswer(d, result, '123456', (on) => preparing.push(on))).rejects.toThrow(`${failAt} failed`);
  logs.stop();
  expect(paired()).toBeNull();
  // Failing at 'wipe', index 2, must leave just 'pin record' and 'template key'.
  expect(done).toEqual(stepNames.slice(0, stepNames.indexOf(failAt)));
  // Holds even when the PIN record itself fails, because the flag is cleared in a finally block;
  // otherwise the screen would stay in its preparing state.
  expect(preparing.at(-1)).toBe(false);
  expect(logs.lines).not.toContain('[kiosk] pairing: identity saved; device is paired');
});
