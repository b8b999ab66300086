/*
 * Checks catalogue messages that take arguments, calling both language classes directly: plural
 * forms, the switch from seconds to minutes, and inserted names and numbers.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../../l10n/app-localizations-id.ts';

const en = new AppLocalizationsEn();
const id = new AppLocalizationsId();

describe('messages with a count', () => {
  // Only 1 takes the singular in English; 0 is plural like 6.
  test.each([
    [1, '1 digit entered', '1 try left.'],
    [0, '0 digits entered', '0 tries left.'],
    [6, '6 digits entered', '6 tries left.'],
  ])('English %i', (n, digits, tries) => {
    expect(en.pinDigitsEntered(n)).toBe(digits);
    expect(en.pinTriesLeft(n)).toBe(tries);
  });

  // A count of 1 is the case where a singular form copied from English would show up.
  test('Indonesian has one form', () => {
    expect(id.pinDigitsEntered(1)).toBe('1 digit dimasukkan');
    expect(id.pinTriesLeft(1)).toBe('Sisa 1 percobaan.');
  });

  // Below 60 the wait is given in seconds, from 60 on in whole minutes rounded up, so the text
  // does not promise too short a wait: 61 s gives 2 minutes, 960 s gives exactly 16. There is no
  // step to hours, so 3600 s reads as 60 minutes.
  test.each([
    [45, 'Too many wrong tries. Try again in 45 seconds.', 'Terlalu banyak percobaan salah. Coba lagi dalam 45 detik.'],
    [1, 'Too many wrong tries. Try again in 1 second.', 'Terlalu banyak percobaan salah. Coba lagi dalam 1 detik.'],
    [59, 'Too many wrong tries. Try again in 59 seconds.', 'Terlalu banyak percobaan salah. Coba lagi dalam 59 detik.'],
    [60, 'Too many wrong tries. Try again in 1 minute.', 'Terlalu banyak percobaan salah. Coba lagi dalam 1 menit.'],
    [61, 'Too many wrong tries. Try again in 2 minutes.', 'Terlalu banyak percobaan salah. Coba lagi dalam 2 menit.'],
    [960, 'Too many wrong tries. Try again in 16 minutes.', 'Terlalu banyak percobaan salah. Coba lagi dalam 16 menit.'],
    [3600, 'Too many wrong tries. Try again in 60 minutes.', 'Terlalu banyak percobaan salah. Coba lagi dalam 60 menit.'],
  ])('lock text for %i s', (seconds, english, indonesian) => {
    expect(en.pinLockedFor(seconds)).toBe(english);
    expect(id.pinLockedFor(seconds)).toBe(indonesian);
  });
});

// Arguments with different values, "1.2.0" and 42, make a swapped version and build number
// visible.
test('messages with names and numbers', () => {
  expect([en.enrollGreeting('Sari'), id.enrollGreeting('Sari')]).toEqual(['Hi Sari', 'Halo, Sari']);
  expect(en.updateInstalledVersion('1.2.0', 42)).toBe('Installed version 1.2.0 (build 42)');
  expect(id.updateInstalledVersion('1.2.0', 42)).toBe('Versi terpasang 1.2.0 (build 42)');
  expect([en.detectedRotation(90), id.detectedRotation(90)]).toEqual(['Detected 90 degrees', 'Terdeteksi 90 derajat']);
});
