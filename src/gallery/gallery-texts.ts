/*
 * Holds the gallery page's own wording in English and Indonesian and picks one set by locale. Both
 * sets are module constants of one shared type, so a text missing from either language is a
 * compile error. The page gets the chosen object once per render and hands it down to its sections
 * as a prop.
 */
import type { AppLocale } from '../core/l10n/app-locale.ts';

/** Texts of the gallery page itself; the app's own messages come from its catalogue. */
export interface GalleryTexts {
  readonly title: string;
  /**
   * The names light, dark and night are also the keys of the gallery's theme list, which looks up
   * each band's heading with them. Renaming one means renaming it there too.
   */
  readonly light: string;
  readonly dark: string;
  readonly night: string;
  readonly palette: string;
  readonly surfaces: string;
  readonly buttons: string;
  readonly keypad: string;
  readonly switches: string;
  readonly messages: string;
  readonly dialogs: string;
  readonly illustrations: string;
  readonly qr: string;
  readonly type: string;
  readonly save: string;
  readonly checkIn: string;
  readonly leave: string;
  readonly later: string;
  readonly cancel: string;
  /**
   * Used both as the label of the busy button and as the heading above the busy keypad, so it must
   * read well in both places.
   */
  readonly busy: string;
  readonly disabled: string;
  readonly expanded: string;
  readonly showPin: string;
  readonly sound: string;
  readonly vibration: string;
  readonly backspace: string;
  readonly submit: string;
  readonly saved: string;
  readonly screenLock: string;
  readonly dialogTitle: string;
  readonly dialogBody: string;
  readonly openDialog: string;
  readonly openSheet: string;
  readonly showToast: string;
  readonly qrLabel: string;
  readonly cardText: string;
  readonly entered: string;
  readonly fields: string;
  readonly serverAddress: string;
  readonly addressError: string;
}

/**
 * The title of the dialog also serves as the title of the embedded sheet frame, so it should make
 * sense when read alone.
 */
const en: GalleryTexts = {
  title: 'Clay gallery',
  light: 'Light',
  dark: 'Dark',
  night: 'Kiosk night',
  palette: 'Palette',
  surfaces: 'Surfaces and tones',
  buttons: 'Buttons',
  keypad: 'Keypad',
  switches: 'Switch tiles',
  messages: 'Toasts and banners',
  dialogs: 'Dialogs',
  illustrations: 'Illustrations',
  qr: 'QR panel',
  type: 'Type',
  save: 'Save',
  checkIn: 'Check in',
  leave: 'Leave kiosk mode',
  later: 'Later',
  cancel: 'Cancel',
  busy: 'Saving',
  disabled: 'Unavailable',
  expanded: 'Continue',
  showPin: 'Show PIN',
  sound: 'Sound',
  vibration: 'Vibration',
  backspace: 'Delete last digit',
  submit: 'Confirm PIN',
  saved: 'Settings saved.',
  screenLock: 'The screen is not locked. Ask a staff member to turn on screen lock.',
  dialogTitle: 'Leave kiosk mode?',
  dialogBody: 'All kiosk data on this device is wiped and the device returns to pairing.',
  openDialog: 'Open dialog',
  openSheet: 'Open as sheet',
  showToast: 'Show toast',
  qrLabel: 'QR code to enrol your face',
  cardText: 'A card is a raised clay plate with radius 20.',
  entered: 'Entered',
  fields: 'Input fields',
  serverAddress: 'Server address',
  addressError: 'Enter an address that starts with https://',
};

/**
 * The name is the language code for Indonesian, not an identifier. Both sets keep the same order
 * of entries, which makes them easy to compare side by side.
 */
const id: GalleryTexts = {
  title: 'Galeri clay',
  light: 'Terang',
  dark: 'Gelap',
  night: 'Malam kios',
  palette: 'Palet',
  surfaces: 'Permukaan dan nada',
  buttons: 'Tombol',
  keypad: 'Papan angka',
  switches: 'Sakelar',
  messages: 'Toast dan banner',
  dialogs: 'Dialog',
  illustrations: 'Ilustrasi',
  qr: 'Panel QR',
  type: 'Huruf',
  save: 'Simpan',
  checkIn: 'Absen masuk',
  leave: 'Keluar dari mode kios',
  later: 'Nanti',
  cancel: 'Batal',
  busy: 'Menyimpan',
  disabled: 'Tidak tersedia',
  expanded: 'Lanjutkan',
  showPin: 'Tampilkan PIN',
  sound: 'Suara',
  vibration: 'Getar',
  backspace: 'Hapus angka terakhir',
  submit: 'Konfirmasi PIN',
  saved: 'Pengaturan disimpan.',
  screenLock: 'Layar belum terkunci. Minta petugas mengaktifkan kunci layar.',
  dialogTitle: 'Keluar dari mode kios?',
  dialogBody: 'Semua data kios di perangkat ini dihapus dan perangkat kembali ke pemasangan.',
  openDialog: 'Buka dialog',
  openSheet: 'Buka sebagai lembar',
  showToast: 'Tampilkan toast',
  qrLabel: 'Kode QR untuk mendaftarkan wajah',
  cardText: 'Kartu adalah pelat clay timbul dengan radius 20.',
  entered: 'Dimasukkan',
  fields: 'Kolom isian',
  serverAddress: 'Alamat server',
  addressError: 'Masukkan alamat yang diawali https://',
};

export function galleryTexts(locale: AppLocale): GalleryTexts {
  // Any locale other than English gets Indonesian. Each call returns the same object for a locale,
  // so it can stand in an effect's dependency list without making the effect run again on every
  // render.
  return locale === 'en' ? en : id;
}
