import type { AppLocalizations } from './app-localizations.ts';

/** The Indonesian catalogue (the app's default language). Indonesian has a single plural form. */
export class AppLocalizationsId implements AppLocalizations {
  readonly localeName = 'id' as const;

  kioskUiPinDigit(digit: string): string {
    return `Angka ${digit}`;
  }

  pinDigitsEntered(count: number): string {
    return `${count} digit dimasukkan`;
  }

  pinTriesLeft(count: number): string {
    return `Sisa ${count} percobaan.`;
  }

  pinLockedFor(seconds: number): string {
    const span = seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
    return `Terlalu banyak percobaan salah. Coba lagi dalam ${span}.`;
  }

  queuedWaiting(count: number): string {
    return `${count} menunggu`;
  }

  detectedRotation(degrees: number): string {
    return `Terdeteksi ${degrees} derajat`;
  }

  enrollGreeting(firstName: string): string {
    return `Halo, ${firstName}`;
  }

  enrollSavedOn(kioskName: string): string {
    return `Wajah Anda tersimpan di ${kioskName}.`;
  }

  updateInstalledVersion(versionName: string, versionCode: number): string {
    return `Versi terpasang ${versionName} (build ${versionCode})`;
  }

  readonly languageSwitchLabel = 'Bahasa';

  readonly legalPrivacyPolicy = 'Kebijakan Privasi';
  readonly legalTermsOfService = 'Ketentuan Layanan';
  readonly legalLinkFailed = 'Tautan ini tidak bisa dibuka.';

  errorValidation(message: string): string {
    return `Mohon periksa formulir: ${message}`;
  }

  readonly errorNetwork = 'Tidak dapat terhubung ke server. Periksa alamat dan koneksi Anda.';
  readonly errorTimeout = 'Server terlalu lama merespons. Coba lagi.';
  readonly errorSessionEnded = 'Sesi Anda telah berakhir. Masuk kembali untuk melanjutkan.';
  readonly errorForbidden = 'Anda tidak memiliki izin untuk tindakan ini.';
  readonly errorNotFound = 'Data tersebut sudah tidak ada.';
  readonly errorConflict = 'Bertentangan dengan data yang sudah ada.';
  readonly errorRateLimited = 'Terlalu banyak permintaan. Tunggu sebentar lalu coba lagi.';
  readonly errorBanned = 'Akun ini diblokir.';
  readonly errorInternal = 'Server mengalami masalah. Coba lagi sebentar lagi.';
  readonly errorUnavailable = 'Layanan sedang tidak tersedia. Coba lagi sebentar lagi.';
  readonly errorExpired = 'Kode atau tautan ini sudah kedaluwarsa. Minta yang baru.';
  readonly errorConsentRequired = 'Persetujuan data wajah belum ada untuk orang ini. Minta persetujuannya dulu.';
  readonly errorGuardianConsentRequired =
    'Orang tua atau wali harus memberi persetujuan untuk akun ini terlebih dahulu.';
  readonly errorWebAttendanceNotAllowed =
    'Absensi tidak bisa dicatat dari browser. Gunakan aplikasi Kelvora di ponsel Anda.';
  readonly errorTooLarge = 'Berkas terlalu besar. Pilih berkas yang lebih kecil.';
  readonly errorInUse = 'Data ini masih dipakai, jadi belum bisa diubah atau dihapus.';
  readonly errorOrganizationSuspended = 'Organisasi ini sedang ditangguhkan. Hubungi Kelvora untuk memulihkan akses.';
  readonly errorOrganizationDeleted = 'Organisasi ini sudah dihapus.';
  readonly errorInvalidTransition = 'Perubahan itu tidak bisa dilakukan pada kondisi saat ini.';
  readonly errorGeneric = 'Terjadi kesalahan. Coba lagi.';

  readonly startupFailedTitle = 'Kios tidak dapat dimulai';
  readonly startupFailedBody = 'Terjadi kesalahan saat memulai. Coba lagi.';
  readonly startupRetry = 'Coba lagi';

  // Signage: the welcome scene.
  readonly signageGoodMorning = 'Selamat pagi';
  readonly signageGoodAfternoon = 'Selamat siang';
  readonly signageGoodEvening = 'Selamat sore';
  readonly signageGoodNight = 'Selamat malam';
  readonly signageFaceCamera = 'Hadapkan wajah ke kamera';
}
