/*
 * Fixes the sentence shown for a failure, in both languages. Codes in the table must give their
 * own wording, validation passes the server's message through, and whatever else arrives ends in
 * the general sentence. Both catalogues are built once and passed in directly, so no container or
 * localization scope is needed.
 */
import { describe, expect, test } from 'vitest';
import { ApiException } from '../api/api-exception.ts';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../../l10n/app-localizations-id.ts';
import { describeError } from './error-wording.ts';

const en = new AppLocalizationsEn();
const id = new AppLocalizationsId();

/**
 * Each row holds a code, its English sentence and its Indonesian one. The texts are written out in
 * full instead of read from the catalogues, so a changed translation or a code mapped to the wrong
 * message fails here. "unauthorized" and "token_expired" share one sentence on purpose of the
 * mapping: both mean signing in again.
 */
const table: [string, string, string][] = [
  ['network', 'Cannot reach the server. Check the address and your connection.', 'Tidak dapat terhubung ke server. Periksa alamat dan koneksi Anda.'],
  ['timeout', 'The server took too long to respond. Try again.', 'Server terlalu lama merespons. Coba lagi.'],
  ['unauthorized', 'Your session has ended. Sign in again.', 'Sesi Anda telah berakhir. Masuk kembali untuk melanjutkan.'],
  ['token_expired', 'Your session has ended. Sign in again.', 'Sesi Anda telah berakhir. Masuk kembali untuk melanjutkan.'],
  ['forbidden', "You don't have permission to do that.", 'Anda tidak memiliki izin untuk tindakan ini.'],
  ['not_found', 'That item no longer exists.', 'Data tersebut sudah tidak ada.'],
  ['conflict', 'That conflicts with existing data.', 'Bertentangan dengan data yang sudah ada.'],
  ['rate_limited', 'Too many requests. Wait a moment and try again.', 'Terlalu banyak permintaan. Tunggu sebentar lalu coba lagi.'],
  ['banned', 'This account is banned.', 'Akun ini diblokir.'],
  ['internal', 'The server had a problem. Try again shortly.', 'Server mengalami masalah. Coba lagi sebentar lagi.'],
  ['unavailable', 'The service is temporarily unavailable. Try again shortly.', 'Layanan sedang tidak tersedia. Coba lagi sebentar lagi.'],
  ['expired', 'This code or link has expired. Ask for a new one.', 'Kode atau tautan ini sudah kedaluwarsa. Minta yang baru.'],
  ['consent_required', 'Face data consent is missing for this person. Ask them to give consent first.', 'Persetujuan data wajah belum ada untuk orang ini. Minta persetujuannya dulu.'],
  ['guardian_consent_required', 'A parent or guardian must give consent for this account first.', 'Orang tua atau wali harus memberi persetujuan untuk akun ini terlebih dahulu.'],
  ['web_attendance_not_allowed', 'Attendance cannot be recorded from a browser. Use the Kelvora app on your phone.', 'Absensi tidak bisa dicatat dari browser. Gunakan aplikasi Kelvora di ponsel Anda.'],
  ['too_large', 'That file is too large. Choose a smaller one.', 'Berkas terlalu besar. Pilih berkas yang lebih kecil.'],
  ['in_use', 'This is still in use, so it cannot be changed or removed yet.', 'Data ini masih dipakai, jadi belum bisa diubah atau dihapus.'],
  ['organization_suspended', 'This organisation is suspended. Contact Kelvora to restore access.', 'Organisasi ini sedang ditangguhkan. Hubungi Kelvora untuk memulihkan akses.'],
  ['organization_deleted', 'This organisation has been deleted.', 'Organisasi ini sudah dihapus.'],
  ['invalid_transition', 'That change is not allowed in the current state.', 'Perubahan itu tidak bisa dilakukan pada kondisi saat ini.'],
];

/**
 * The fallback pair, expected whenever no specific wording applies.
 */
const generalEn = 'Something went wrong. Try again.';
const generalId = 'Terjadi kesalahan. Coba lagi.';

describe('describeError', () => {
  test.each(table)('code %s', (code, english, indonesian) => {
    // The message differs from both expected sentences, so the exact comparisons fail if server
    // text gets through for one of these codes.
    const error = new ApiException(code, 'raw server text');
    expect(describeError(en, error)).toBe(english);
    expect(describeError(id, error)).toBe(indonesian);
  });

  // Validation is the one code whose message becomes part of the sentence. An empty message is not
  // replaced by the general wording: the prefix stays, with its trailing space.
  test('validation carries the server message, even an empty one', () => {
    expect(describeError(en, new ApiException('validation', 'name is required'))).toBe('Check the form: name is required');
    expect(describeError(id, new ApiException('validation', 'nama wajib'))).toBe('Mohon periksa formulir: nama wajib');
    expect(describeError(en, new ApiException('validation', ''))).toBe('Check the form: ');
  });

  // The first three rows are API exceptions without a listed code. Lookup is case-sensitive, so
  // "Network" does not match "network", and "toString" would be found on the prototype of a plain
  // object if the lookup did not ask for own keys only. The last two rows are not API exceptions
  // at all, and a thrown value need not even be an Error.
  test.each([
    ['a code in other case', new ApiException('Network', 'x')],
    ['an unlisted code', new ApiException('cancelled', 'x')],
    ['a code that names an object member', new ApiException('toString', 'x')],
    ['a format error', new SyntaxError('Missing string "kiosk_id"')],
    ['a non-error value', 'boom'],
  ])('%s gives the general sentence', (_name, error) => {
    expect(describeError(en, error)).toBe(generalEn);
    expect(describeError(id, error)).toBe(generalId);
  });
});
