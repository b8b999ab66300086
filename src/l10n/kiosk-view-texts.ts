/** The texts of the kiosk screen's stage views, bands, tickets and chrome. */
export interface KioskViewTexts {
  readonly recognising: string;
  readonly faceTheCamera: string;
  /**
   * `modelTitle`, `cameraTitle` and `warmupTitle` have no `Detail` partner, unlike several titles
   * below; `askStaff` and `waitMoment` are general sentences not tied by name to one title.
   */
  readonly modelTitle: string;
  readonly cameraTitle: string;
  readonly warmupTitle: string;
  readonly askStaff: string;
  readonly waitMoment: string;
  readonly notRegisteredTitle: string;
  readonly notRegisteredDetail: string;
  readonly notSavedTitle: string;
  readonly notSavedDetail: string;
  readonly alreadyTitle: string;
  readonly alreadyDetail: string;
  /**
   * Holds `alreadyTitle` and `alreadyDetail` joined into one text, in both languages. Nothing
   * builds it from them, so a change to either must be repeated here.
   */
  readonly alreadySemantic: string;
  readonly checkIn: string;
  readonly checkOut: string;
  readonly saved: string;
  /**
   * Says where the record is kept, which `saved` leaves open; it makes no statement about the
   * server.
   */
  readonly savedOnKiosk: string;
  /**
   * The three stub texts are stored in capitals, so the upper case is part of the wording and does
   * not depend on styling.
   */
  readonly stubIn: string;
  readonly stubOut: string;
  readonly stubDone: string;
  /**
   * This text, `offCenter`, `pose` and `holdStill` are complete instructions and have no detail
   * line. `tooDark`, `tooBright`, `backlit` and `twoFaces` give a short headline, and their
   * `Detail` fields tell the person what to do.
   */
  readonly tooFar: string;
  readonly offCenter: string;
  readonly pose: string;
  readonly tooDark: string;
  readonly tooDarkDetail: string;
  readonly tooBright: string;
  readonly tooBrightDetail: string;
  readonly holdStill: string;
  readonly backlit: string;
  readonly backlitDetail: string;
  readonly twoFaces: string;
  readonly twoFacesDetail: string;
  /**
   * Worded as "not yet" in both languages, so it reads as a passing state, and `livenessDetail`
   * tells the person to look straight ahead and wait.
   */
  readonly liveness: string;
  readonly livenessDetail: string;
  readonly linkOnline: string;
  readonly linkOffline: string;
  readonly linkServerUnreachable: string;
  readonly linkUnpaired: string;
  readonly linkGated: string;
  readonly syncing: string;
  readonly lockLabel: string;
  /**
   * The hold time of 2 seconds is plain text in both catalogues, not derived from a setting. If
   * the gesture's duration changes, both strings must change with it.
   */
  readonly lockHint: string;
  /**
   * In Indonesian this is the same sentence as `cameraTitle`, while the English texts differ
   * slightly ("Camera unavailable" and "Camera not available"), so the two fields cannot be merged
   * without changing the English wording.
   */
  readonly cameraUnavailable: string;
  readonly orientationAdjusted: string;
  readonly notPinned: string;
}

/**
 * The type annotation makes the compiler report a missing or misspelt key, so a new text has to be
 * added to the interface and to both objects together.
 */
export const kioskViewTextsEn: KioskViewTexts = {
  recognising: 'Recognising…',
  faceTheCamera: 'Face the camera to check in',
  modelTitle: 'Face model is not ready',
  cameraTitle: 'Camera not available',
  warmupTitle: 'The camera is starting',
  askStaff: 'Ask a staff member.',
  waitMoment: 'Wait a moment.',
  notRegisteredTitle: 'Face not registered',
  notRegisteredDetail: 'Ask a staff member for help.',
  notSavedTitle: 'Not saved yet',
  notSavedDetail: 'A staff member will help you.',
  alreadyTitle: 'Already recorded today',
  alreadyDetail: 'Nothing changed.',
  alreadySemantic: 'Already recorded today. Nothing changed.',
  checkIn: 'Check in',
  checkOut: 'Check out',
  saved: 'Saved',
  savedOnKiosk: 'Saved on this kiosk',
  stubIn: 'IN',
  stubOut: 'OUT',
  stubDone: 'DONE',
  tooFar: 'Move closer to the camera',
  offCenter: 'Center your face in the frame',
  pose: 'Look at the camera',
  tooDark: 'Too dark',
  tooDarkDetail: 'Move to a brighter place.',
  tooBright: 'Too bright',
  tooBrightDetail: 'Keep direct light off the camera.',
  holdStill: 'Hold still for a moment',
  backlit: 'Light behind you',
  backlitDetail: 'Face the camera.',
  twoFaces: 'One person at a time',
  twoFacesDetail: 'Wait for your turn.',
  liveness: 'Cannot confirm your face yet',
  livenessDetail: 'Look straight at the camera, then wait a moment.',
  linkOnline: 'Online',
  linkOffline: 'Offline',
  linkServerUnreachable: 'Server unreachable',
  linkUnpaired: 'Not paired',
  linkGated: 'Access paused',
  syncing: 'Syncing',
  lockLabel: 'Open the exit screen',
  lockHint: 'Hold for 2 seconds to open the exit screen',
  cameraUnavailable: 'Camera unavailable',
  orientationAdjusted: 'Camera orientation adjusted',
  notPinned: 'The screen is not locked. Ask a staff member to turn on screen lock.',
};

/**
 * `AppLocalizationsId.kioskViews` points to this very object, so its instances share it.
 * `readonly` guards it only at compile time.
 */
export const kioskViewTextsId: KioskViewTexts = {
  recognising: 'Mengenali…',
  faceTheCamera: 'Hadap kamera untuk absensi',
  modelTitle: 'Model wajah belum siap',
  cameraTitle: 'Kamera tidak tersedia',
  warmupTitle: 'Kamera sedang disiapkan',
  askStaff: 'Hubungi petugas.',
  waitMoment: 'Tunggu sebentar.',
  notRegisteredTitle: 'Wajah belum terdaftar',
  notRegisteredDetail: 'Minta petugas membantu Anda.',
  notSavedTitle: 'Belum tersimpan',
  notSavedDetail: 'Petugas akan membantu Anda.',
  alreadyTitle: 'Sudah tercatat hari ini',
  alreadyDetail: 'Tidak ada perubahan.',
  alreadySemantic: 'Sudah tercatat hari ini. Tidak ada perubahan.',
  checkIn: 'Masuk',
  checkOut: 'Pulang',
  saved: 'Tersimpan',
  savedOnKiosk: 'Tersimpan di kiosk',
  stubIn: 'MASUK',
  stubOut: 'PULANG',
  stubDone: 'SUDAH',
  tooFar: 'Dekatkan wajah ke kamera',
  offCenter: 'Posisikan wajah di tengah bingkai',
  pose: 'Lihat ke kamera',
  tooDark: 'Terlalu gelap',
  tooDarkDetail: 'Pindah ke tempat yang lebih terang.',
  tooBright: 'Terlalu terang',
  tooBrightDetail: 'Hindari cahaya langsung ke kamera.',
  holdStill: 'Diam sebentar',
  backlit: 'Cahaya dari belakang',
  backlitDetail: 'Hadap kamera.',
  twoFaces: 'Satu orang per kali',
  twoFacesDetail: 'Tunggu giliran Anda.',
  liveness: 'Belum bisa memastikan wajah',
  livenessDetail: 'Lihat lurus ke kamera, lalu tunggu sebentar.',
  linkOnline: 'Daring',
  linkOffline: 'Luring',
  linkServerUnreachable: 'Server tidak dapat dihubungi',
  linkUnpaired: 'Belum dipasangkan',
  linkGated: 'Akses dijeda',
  syncing: 'Menyinkronkan',
  lockLabel: 'Buka layar keluar',
  lockHint: 'Tahan 2 detik untuk membuka layar keluar',
  cameraUnavailable: 'Kamera tidak tersedia',
  orientationAdjusted: 'Orientasi kamera disesuaikan',
  notPinned: 'Layar belum terkunci. Minta petugas mengaktifkan kunci layar.',
};
