import type { AppLocalizations } from '../../../../l10n/app-localizations.ts';

export const WelcomeTime = { morning: 'morning', afternoon: 'afternoon', evening: 'evening', night: 'night' } as const;
export type WelcomeTime = (typeof WelcomeTime)[keyof typeof WelcomeTime];

/** The part of the day of a local time, by its hour. */
export function welcomeTimeOf(now: Date): WelcomeTime {
  const hour = now.getHours();
  if (hour >= 4 && hour <= 10) return WelcomeTime.morning;
  if (hour >= 11 && hour <= 14) return WelcomeTime.afternoon;
  if (hour >= 15 && hour <= 17) return WelcomeTime.evening;
  return WelcomeTime.night;
}

export function welcomeGreeting(l10n: AppLocalizations, time: WelcomeTime): string {
  switch (time) {
    case WelcomeTime.morning:
      return l10n.signageGoodMorning;
    case WelcomeTime.afternoon:
      return l10n.signageGoodAfternoon;
    case WelcomeTime.evening:
      return l10n.signageGoodEvening;
    case WelcomeTime.night:
      return l10n.signageGoodNight;
  }
}

/** The longest word by characters (the first of equal ones): the one the greeting's size is fitted to. */
export function longestWord(text: string): string {
  let best = '';
  for (const word of text.split(' ')) if (word.length > best.length) best = word;
  return best;
}

/** The greeting's base size, shrunk so that its longest word fits the width. */
export function fittedGreetingSize(baseSize: number, availableWidth: number, wordWidthAtBase: number): number {
  if (wordWidthAtBase <= 0 || availableWidth >= wordWidthAtBase) return baseSize;
  return (baseSize * availableWidth) / wordWidthAtBase;
}

export interface WelcomeLayout {
  readonly greetingBase: number;
  readonly cardWidth: number;
  readonly portrait: boolean;
  /** Padding of the area the card sits in: left, top, right, bottom. */
  readonly padding: readonly [number, number, number, number];
}

/** Where the welcome card sits in a box, given the box's footer reserve. */
export function welcomeLayout(width: number, height: number, footerReserve: number): WelcomeLayout {
  const greetingBase = Math.min(80, Math.max(40, height * 0.075));
  if (width >= height) {
    return { greetingBase, cardWidth: Math.min(640, Math.max(300, width * 0.44)), portrait: false, padding: [48, 48, 48, footerReserve + 16] };
  }
  return { greetingBase, cardWidth: width - 48, portrait: true, padding: [24, 24, 24, footerReserve + 16] };
}

export const welcomeScenes = ['assets/signage/welcome_16x9.webp', 'assets/signage/board_16x9.webp', 'assets/signage/thanks_16x9.webp'] as const;
