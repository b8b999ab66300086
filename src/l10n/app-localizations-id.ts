/*
 * Holds the Indonesian wording behind the `AppLocalizations` contract, so the compiler rejects the
 * class when a message is absent or has the wrong type. Fixed messages are readonly fields, and
 * messages with values are methods that build their string from the arguments alone, so there is
 * no changing state and no call order to keep. The capture guidance methods pick a sentence by a
 * string key and have a fallback for keys they do not know. The kiosk screen's own texts are not
 * repeated here but come in as one object, `kioskViewTextsId`.
 */
import { kioskViewTextsId } from './kiosk-view-texts.ts';
import type { AppLocalizations } from './app-localizations.ts';

/** The Indonesian catalogue (the app's default language). Indonesian has a single plural form. */
export class AppLocalizationsId implements AppLocalizations {
  /**
   * The interface admits only the literals `'en'` and `'id'`, so this must keep its literal type;
   * a plain `string` would not compile.
   */
  readonly localeName = 'id' as const;

  kioskUiPinDigit(digit: string): string {
    return `Angka ${digit}`;
  }

  pinDigitsEntered(count: number): string {
    return `${count} digit dimasukkan`;
  }

  /**
   * Zero has no wording of its own: a count of 0 reads "Sisa 0 percobaan."
   */
  pinTriesLeft(count: number): string {
    return `Sisa ${count} percobaan.`;
  }

  pinLockedFor(seconds: number): string {
    // Minutes are rounded up so that the text does not promise an earlier retry than the lock
    // allows: 59 gives "59 detik", 60 gives "1 menit", 61 gives "2 menit" and 300 gives "5 menit".
    // Below 60 the number is printed as passed, so a fraction would show.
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
  readonly legalAddressHint = 'Buka alamat ini di ponsel atau komputer Anda, atau pindai kodenya.';
  readonly legalAddressQrLabel = 'Kode QR alamat ini';

  /**
   * `message` is inserted untranslated and gets no closing full stop, so the language and the end
   * punctuation are those of the text passed in.
   */
  errorValidation(message: string): string {
    return `Mohon periksa formulir: ${message}`;
  }

  /**
   * The texts from here to `errorGeneric` are fixed and take no detail from the failure. Some ask
   * for a next step, such as checking the address or trying again, while those for a forbidden
   * action, a missing record or a blocked account just state the fact.
   */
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
  /**
   * This one is about a person's missing consent to the use of face data; the next one is about a
   * parent or guardian who must first approve the account. They are not interchangeable.
   */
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
  /**
   * Names no cause, so it fits a failure that none of the more specific texts describes.
   */
  readonly errorGeneric = 'Terjadi kesalahan. Coba lagi.';

  readonly startupFailedTitle = 'Kios tidak dapat dimulai';
  readonly startupFailedBody = 'Terjadi kesalahan saat memulai. Coba lagi.';
  readonly startupRetry = 'Coba lagi';

  // Pairing, access gate, server address, manager PIN and exit, enrolment panel, diagnostics.
  readonly pairTitle = 'Pasang kiosk Kelvora';
  /**
   * The code length of 8 is written out here, in `pairCodeInstruction` and in `pairCodeInvalid`; a
   * change of length must reach all three.
   */
  readonly pairSubtitle = 'Pasang kiosk ini dengan kode 8 karakter dari manajer Anda. Setiap kode hanya berlaku sekali.';
  readonly pairCodeInstruction = 'Masukkan kode pemasangan 8 karakter dari dasbor manajer.';
  readonly pairCodeLabel = 'Kode pemasangan';
  readonly pairSubmit = 'Pasangkan kiosk';
  readonly pairSubmitting = 'Memasangkan…';
  readonly pairCodeInvalid = 'Kode pemasangan harus 8 karakter huruf dan angka.';
  /**
   * The 6 to 8 digit range is repeated in `pairPinInvalid`, so the two must stay in step, or the
   * user is told one rule and refused by another.
   */
  readonly pairPinInstruction =
    'Buat PIN manajer 6 sampai 8 digit. PIN ini diperlukan untuk keluar dari mode kiosk nanti, jadi jaga kerahasiaannya.';
  readonly pairPinLabel = 'PIN manajer';
  readonly pairPinConfirmLabel = 'Ulangi PIN';
  readonly pairSave = 'Selesaikan pengaturan';
  readonly pairPreparingPin = 'Menyiapkan PIN…';
  readonly pairSaving = 'Menyimpan…';
  readonly pairPinInvalid = 'Gunakan 6 sampai 8 digit untuk PIN.';
  readonly pairPinMismatch = 'Kedua PIN tidak sama.';
  readonly pinShow = 'Tampilkan PIN';
  readonly pinHide = 'Sembunyikan PIN';
  readonly actionTryAgain = 'Coba lagi';
  readonly actionCancel = 'Batal';
  readonly actionSave = 'Simpan';
  readonly actionDone = 'Selesai';
  readonly actionClose = 'Tutup';
  readonly gateHeadline = 'Verifikasi email Anda dulu';

  gateSentence(host: string): string {
    return `Buka tautan verifikasi yang kami kirim ke kotak masuk Anda, atau daftar di ${host}, lalu coba lagi.`;
  }

  readonly serverDialogTitle = 'Alamat server';

  /**
   * The example comes last with no full stop after it, so no stray character seems to belong to
   * the address.
   */
  serverHint(example: string): string {
    return `Alamat lengkap API Kelvora, misalnya ${example}`;
  }

  readonly serverInvalid = 'Masukkan alamat lengkap dengan http:// atau https://.';
  readonly serverHttpsNeeded = 'Gunakan https:// untuk server di perangkat lain.';
  readonly serverUseDefault = 'Gunakan bawaan';
  readonly serverSaved = 'Alamat server disimpan.';
  readonly pinDeleteDigit = 'Hapus digit';
  readonly pinContinue = 'Lanjut';
  readonly pinDialogTitle = 'Masukkan PIN manajer';
  readonly pinExitSentence = 'Masukkan PIN manajer untuk keluar dari kiosk.';
  readonly pinDiagnosticsSentence = 'Diperlukan untuk mengubah suara dan getaran kiosk.';
  readonly pinChecking = 'Memeriksa PIN';
  readonly pinWrong = 'PIN salah. Coba lagi.';
  readonly pinCheckFailed = 'PIN tidak dapat diperiksa. Coba lagi.';
  readonly exitConfirmTitle = 'Keluar dan hapus data kiosk?';
  readonly exitConfirmBody = 'Daftar anggota, data wajah, dan pemasangan kiosk dihapus dari perangkat ini.';
  readonly exitAllSent = 'Semua catatan sudah terkirim ke server.';

  /**
   * Has no case for zero, which would read "0 catatan belum terkirim ikut terhapus.";
   * `exitAllSent` is the wording for when nothing is left to send.
   */
  exitPending(count: number): string {
    return `${count} catatan belum terkirim ikut terhapus.`;
  }

  readonly exitConfirmAction = 'Hapus data dan keluar';
  readonly enrollStart = 'Daftarkan wajah saya';
  readonly enrollClosed = 'Pendaftaran wajah ditutup di kiosk ini';
  readonly enrollUnavailable = 'Pendaftaran wajah belum tersedia di kiosk ini.';
  readonly enrollExpired = 'Kode ini sudah kedaluwarsa. Mulai lagi.';
  readonly enrollPreparing = 'Menyiapkan pendaftaran…';
  /**
   * This 6-digit code belongs to face enrolment and is not the 8-character pairing code of the
   * `pair` texts.
   */
  readonly enrollScanInstruction = 'Pindai kode QR ini di aplikasi, atau ketik kode 6 digit';
  readonly enrollNoCode = 'Kode belum tersedia';
  readonly enrollWaiting = 'Menunggu Anda terhubung dari ponsel…';
  readonly enrollSaving = 'Menyimpan wajah Anda…';
  readonly enrollSubmitted = 'Terkirim. Admin akan meninjau sebelum digunakan.';
  readonly enrollConsentMissing = 'Izin data wajah belum diberikan. Minta manajer memeriksa izin Anda di aplikasi.';

  enrollDirection(hint: string, relation: 'plain' | 'more' | 'back'): string {
    // The position in each row carries the meaning: first the plain direction, then "a little
    // more", then "back a little" after overshooting. Reordering a row would give the wrong
    // instruction without any type error, since all three entries are strings.
    const table: Record<string, readonly [string, string, string]> = {
      turn_left: ['Putar sedikit ke kiri', 'Putar sedikit lagi ke kiri', 'Putar kembali sedikit ke kiri'],
      turn_right: ['Putar sedikit ke kanan', 'Putar sedikit lagi ke kanan', 'Putar kembali sedikit ke kanan'],
      look_up: ['Dongakkan dagu sedikit', 'Dongakkan sedikit lagi', 'Dongakkan kembali sedikit'],
      look_down: ['Tundukkan dagu sedikit', 'Tundukkan sedikit lagi', 'Tundukkan kembali sedikit'],
    };
    // `relation` becomes the column: `plain` is 0, `more` is 1 and `back` is 2. So `turn_left`
    // with `more` gives "Putar sedikit lagi ke kiri". A hint without a row uses the `look_down`
    // row, so a new direction needs its own row here.
    return (table[hint] ?? table.look_down)[relation === 'plain' ? 0 : relation === 'more' ? 1 : 2];
  }

  /**
   * The keys are the short step names, not those of `enrollDirection`: `left` matches, but
   * `turn_left` would fall to the default and ask for a straight look, as null does.
   */
  enrollPose(step: string | null): string {
    switch (step) {
      case 'left':
        return 'Putar sedikit ke kiri';
      case 'right':
        return 'Putar sedikit ke kanan';
      case 'up':
        return 'Dongakkan kepala sedikit';
      case 'down':
        return 'Tundukkan kepala sedikit';
      default:
        return 'Lihat lurus ke depan';
    }
  }

  /**
   * The wording for distance, centring, holding still, looking at the camera and two faces equals
   * that of `tooFar`, `offCenter`, `holdStill`, `pose` and `twoFaces` in `kioskViewTextsId`. The
   * strings are separate copies, so a rewording has to be made in both places.
   */
  enrollHint(hint: string | null): string {
    switch (hint) {
      case 'move_closer':
        return 'Dekatkan wajah ke kamera';
      case 'center_face':
        return 'Posisikan wajah di tengah bingkai';
      case 'hold_still':
        return 'Diam sebentar';
      case 'more_light':
        // One string holds both the problem and the remedy, which the kiosk screen texts split
        // into `tooDark` and `tooDarkDetail`.
        return 'Terlalu gelap. Pindah ke tempat yang lebih terang.';
      case 'backlit':
        return 'Cahaya di belakang. Hadap ke cahaya';
      case 'less_light':
        return 'Terlalu terang. Hindari cahaya langsung.';
      case 'look_at_camera':
        return 'Lihat ke kamera';
      case 'two_faces':
        return 'Satu orang per kali';
      default:
        return '';
    }
  }

  readonly diagTitle = 'Diagnostik kiosk';
  readonly diagConnection = 'Koneksi';
  readonly diagWaiting = 'Menunggu sinkron';
  readonly diagLastSync = 'Sinkron terakhir';
  readonly diagMembers = 'Daftar anggota';
  readonly diagCamera = 'Kamera';
  readonly diagFaceModel = 'Model wajah';
  readonly diagSceneLight = 'Cahaya ruangan';
  readonly diagExposure = 'Paparan';
  readonly diagSound = 'Suara';
  readonly diagVibration = 'Getaran';
  /**
   * The five connection states from here to `diagGated` read the same as the `link` texts in
   * `kioskViewTextsId`, but are copies that must be edited separately.
   */
  readonly diagOnline = 'Daring';
  readonly diagOffline = 'Luring';
  readonly diagUnreachable = 'Server tidak dapat dihubungi';
  readonly diagUnpaired = 'Belum dipasangkan';
  readonly diagGated = 'Akses dijeda';

  diagRosterCount(count: number): string {
    return `${count} orang`;
  }

  readonly diagNeverSynced = 'Belum pernah sinkron';

  /**
   * Does no conversion, unlike `pinLockedFor`: 90 reads "Sinkron 90 detik lalu". Whoever calls it
   * decides when to change to `diagSyncedMinutes`, which expects a value already in minutes.
   */
  diagSyncedSeconds(seconds: number): string {
    return `Sinkron ${seconds} detik lalu`;
  }

  diagSyncedMinutes(minutes: number): string {
    return `Sinkron ${minutes} menit lalu`;
  }

  readonly diagReady = 'Siap';
  readonly diagProblem = 'Bermasalah';
  readonly diagDark = 'Gelap, paparan dinaikkan';
  readonly diagNormal = 'Normal';
  readonly diagOn = 'Aktif';
  readonly diagOff = 'Mati';
  readonly diagChangeCues = 'Ubah suara dan getaran';
  readonly diagUpdates = 'Pembaruan';
  readonly diagOrientation = 'Orientasi kamera';
  readonly diagAuto = 'Otomatis';
  readonly diagFollowLens = 'Ikuti lensa';
  readonly diagDetectNow = 'Deteksi sekarang';
  readonly diagFaceTheCamera = 'Hadapkan wajah ke kamera';
  readonly diagCameraNotRunning = 'Kamera tidak aktif';
  /**
   * Wording for a detection that found no face, sending the user to manual adjustment;
   * `detectedRotation` words a found angle.
   */
  readonly diagNoFaceFound = 'Wajah tidak terdeteksi, atur secara manual';
  readonly diagCameraUnavailable = 'Kamera tidak tersedia';
  readonly diagSensor = 'Sensor';
  readonly diagDisplay = 'Layar';
  readonly diagOffset = 'Offset';
  readonly diagMirror = 'Cermin';
  readonly diagRotation = 'Rotasi';

  // Kiosk screen views: stage bands, tickets, status strip and screen layers.
  readonly kioskViews = kioskViewTextsId;

  // Signage: the welcome scene.
  readonly signageGoodMorning = 'Selamat pagi';
  readonly signageGoodAfternoon = 'Selamat siang';
  /**
   * "Sore" is the late afternoon, so this greeting covers an earlier part of the day than the
   * English field name suggests.
   */
  readonly signageGoodEvening = 'Selamat sore';
  /**
   * "Selamat malam" also greets people in the evening, whereas English "good night" is a farewell.
   */
  readonly signageGoodNight = 'Selamat malam';
  readonly signageFaceCamera = 'Hadapkan wajah ke kamera';
}
