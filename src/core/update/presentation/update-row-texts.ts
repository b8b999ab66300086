/*
 * Holds the wording of the update row in two languages behind one shape, so the row picks a set by
 * locale once and then reads texts without knowing the language. Fixed sentences are plain
 * strings, while those carrying a version, size, percentage or failure are functions filled in at
 * render time. Sizes go through the shared formatter in both sets, so the figure reads the same in
 * either language.
 */
import { formatUpdateSize } from '../update-build.ts';
import type { UpdateFailure } from '../update-state.ts';

/** The update row's own fixed texts, English and Indonesian. */
export interface UpdateRowTexts {
  installed(versionName: string, versionCode: number): string;
  playStore: string;
  /** The device cannot install updates at all. */
  unavailable: string;
  /**
   * Label of the check button, which the row offers when idle, up to date, unreachable or invalid.
   */
  check: string;
  checking: string;
  upToDate: string;
  available(version: string, versionCode: number): string;
  downloadSize(bytes: number): string;
  install: string;
  allowInstalling: string;
  openSettings: string;
  /**
   * Expects a whole percent that is already rounded down; the number is printed as it comes.
   */
  downloading(percent: number): string;
  cancel: string;
  confirm: string;
  unreachable: string;
  invalid: string;
  /**
   * Replaces the install label after a failure; the button keeps the same test id.
   */
  retry: string;
  /**
   * Takes null as well, which falls through to the general download sentence.
   */
  failure(failure: UpdateFailure | null): string;
}

export const updateRowTextsEn: UpdateRowTexts = {
  installed: (name, code) => `Installed version ${name} (build ${code})`,
  playStore: 'This app is updated through Google Play.',
  unavailable: 'This device cannot install app updates.',
  check: 'Check for updates',
  checking: 'Checking for updates\u2026',
  upToDate: 'This app is up to date.',
  available: (version, code) => `Version ${version} (build ${code}) is available.`,
  // The formatter turns 4,194,304 bytes into "4.0 MB".
  downloadSize: (bytes) => `Download size ${formatUpdateSize(bytes)}`,
  install: 'Download and install',
  allowInstalling: 'To install the update, allow Kelvora to install apps in system settings, then come back here.',
  openSettings: 'Open settings',
  downloading: (percent) => `Downloading\u2026 ${percent}%`,
  cancel: 'Cancel download',
  confirm: 'Confirm the installation in the system dialog.',
  unreachable: 'The update server cannot be reached right now.',
  invalid: 'The update information could not be read.',
  retry: 'Try again',
  // Several causes share a sentence: 'size' and 'checksum' both mean the file was not the released
  // one, 'install' has its own, and the rest, such as 'download', 'storage' or null, read as an
  // unfinished download.
  failure: (failure) =>
    failure === 'size' || failure === 'checksum'
      ? 'The downloaded file did not match the release, so it was deleted.'
      : failure === 'install'
        ? 'The installation could not start. Try again.'
        : 'The download did not finish. Check the connection and try again.',
};

/**
 * Typed as the same interface, so a text added there must be given here too before the code
 * type-checks.
 */
export const updateRowTextsId: UpdateRowTexts = {
  installed: (name, code) => `Versi terpasang ${name} (build ${code})`,
  playStore: 'Aplikasi ini diperbarui lewat Google Play.',
  unavailable: 'Perangkat ini tidak dapat memasang pembaruan aplikasi.',
  check: 'Periksa pembaruan',
  checking: 'Memeriksa pembaruan\u2026',
  upToDate: 'Aplikasi ini sudah versi terbaru.',
  available: (version, code) => `Versi ${version} (build ${code}) tersedia.`,
  downloadSize: (bytes) => `Ukuran unduhan ${formatUpdateSize(bytes)}`,
  install: 'Unduh dan pasang',
  allowInstalling: 'Untuk memasang pembaruan, izinkan Kelvora memasang aplikasi di pengaturan sistem, lalu kembali ke sini.',
  openSettings: 'Buka pengaturan',
  downloading: (percent) => `Mengunduh\u2026 ${percent}%`,
  cancel: 'Batalkan unduhan',
  confirm: 'Konfirmasi pemasangan di dialog sistem.',
  unreachable: 'Server pembaruan tidak dapat dihubungi sekarang.',
  invalid: 'Informasi pembaruan tidak dapat dibaca.',
  retry: 'Coba lagi',
  // Groups the causes exactly as the English set does; a change to one grouping needs the same
  // change in the other.
  failure: (failure) =>
    failure === 'size' || failure === 'checksum'
      ? 'Berkas unduhan tidak cocok dengan rilis, jadi berkas itu dihapus.'
      : failure === 'install'
        ? 'Pemasangan tidak dapat dimulai. Coba lagi.'
        : 'Unduhan belum selesai. Periksa koneksi lalu coba lagi.',
};
