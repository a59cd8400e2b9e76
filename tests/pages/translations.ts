import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

/** A language of the window, by its code and the name the language menu gives it. */
export interface WindowLanguage {
  readonly code: string;
  readonly nativeName: string;
}

export const INDONESIAN: WindowLanguage = { code: 'id', nativeName: 'Bahasa Indonesia' };
export const ARABIC: WindowLanguage = { code: 'ar', nativeName: 'العربية' };
export const URDU: WindowLanguage = { code: 'ur', nativeName: 'اردو' };
export const GERMAN: WindowLanguage = { code: 'de', nativeName: 'Deutsch' };

type Entry = string | { readonly [category: string]: string };

/** A text as the window shows it in that language: its translation, or the English text where there is none. */
export function translator(code: string): (text: string) => string {
  const texts = JSON.parse(readFileSync(`assets/l10n/${code}.json`, 'utf8')) as { [english: string]: Entry };
  return (text) => {
    const entry = texts[text];
    return typeof entry === 'string' ? entry : text;
  };
}

/** Opens a section from the rail, or from the drawer in a narrow window. */
export async function openSection(page: Page, t: (text: string) => string, label: string): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 900) {
    await page.getByRole('button', { name: t('Open navigation'), exact: true }).click();
  }
  await page
    .getByRole('navigation')
    .getByRole('button', { name: t(label), exact: true })
    .click();
}
