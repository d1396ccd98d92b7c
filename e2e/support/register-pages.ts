import type { Locator, Page } from '@playwright/test';
import { expect, visiblePage } from './fixtures';

/** The wizard pages by name, as each page marks its own column. */
export type WizardPageName = 'self' | 'family' | 'party' | 'documents' | 'voter';

/** The wizard page now shown. */
export function wizardPage(page: Page, name: WizardPageName): Locator {
  return visiblePage(page).locator(`.wizard-page[data-page="${name}"]`);
}

/** A text field of a wizard page, by its hint. */
export function wizardField(page: Page, name: WizardPageName, hint: string): Locator {
  return wizardPage(page, name).locator(`input[aria-label="${hint}"]`);
}

/** Opens the wizard from the dashboard's register tile and waits for the first page. */
export async function openWizard(page: Page): Promise<void> {
  const dashboard = visiblePage(page);
  await expect(dashboard.getByTestId('member-count')).toBeVisible({ timeout: 20_000 });
  await dashboard.getByText('ចុះឈ្មោះ', { exact: true }).click();
  await expect(wizardPage(page, 'self')).toBeVisible({ timeout: 15_000 });
}

export async function next(page: Page, name: WizardPageName): Promise<void> {
  const label = name === 'voter' ? 'បញ្ចប់' : 'បន្ទាប់';
  await wizardPage(page, name).getByRole('button', { name: label, exact: true }).click();
}

export async function back(page: Page, name: WizardPageName): Promise<void> {
  await wizardPage(page, name).getByRole('button', { name: 'ថយក្រោយ', exact: true }).click();
}

export interface SelfEntries {
  familyName?: string;
  givenName?: string;
  sex?: 'ប្រុស' | 'ស្រី';
  /** Presses Ok on the untouched wheel: 1 January, eighteen years back. */
  dob?: boolean;
  pob?: string;
  residence?: 'រស់នៅក្នុងភូមិ' | 'រស់នៅក្រៅភូមិ';
  phone?: string;
}

/** Fills the personal page; Next is not pressed. */
export async function fillSelfInformation(page: Page, entries: SelfEntries): Promise<void> {
  const field = (hint: string) => wizardField(page, 'self', hint);
  const self = wizardPage(page, 'self');
  if (entries.familyName !== undefined) await field('នាមត្រកូល').fill(entries.familyName);
  if (entries.givenName !== undefined) await field('នាមខ្លួន').fill(entries.givenName);
  if (entries.sex) await self.getByLabel(entries.sex, { exact: true }).check();
  if (entries.dob) {
    await field('ថ្ងៃ ខែ ឆ្នាំកំណើត').click();
    await page.locator('.birth-date-sheet').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('.birth-date-sheet')).toHaveCount(0);
  }
  if (entries.pob) await self.getByLabel('ទីកន្លែងកំណើត').selectOption({ label: entries.pob });
  if (entries.residence) {
    await self.getByLabel('ទីលំនៅបច្ចុប្បន្ន').selectOption({ label: entries.residence });
  }
  if (entries.phone !== undefined) {
    await field('លេខទូរស័ព្ទទំនាក់ទំនង').pressSequentially(entries.phone);
  }
}

/** A personal page that passes its validators. */
export const validSelf: SelfEntries = {
  familyName: 'ហេង',
  givenName: 'វិចិត្រ',
  sex: 'ប្រុស',
  dob: true,
  pob: 'រាជធានីភ្នំពេញ',
  residence: 'រស់នៅក្នុងភូមិ',
};

export interface FamilyEntries {
  father?: string;
  mother?: string;
  count?: string;
}

/** Fills the family page; Next is not pressed. */
export async function fillFamilyInformation(page: Page, entries: FamilyEntries): Promise<void> {
  const field = (hint: string) => wizardField(page, 'family', hint);
  if (entries.father !== undefined) await field('ឪពុកឈ្មោះ\u200B').fill(entries.father);
  if (entries.mother !== undefined) await field('ម្ដាយឈ្មោះ').fill(entries.mother);
  if (entries.count !== undefined) {
    await field('ចំនួនសមាជិកគ្រួសារ ១៨ ឆ្នាំឡើង (រួមទាំងសាមីខ្លួន) ').fill(entries.count);
  }
}

export const homeCodeHint = 'លេខកូដខ្នងផ្ទះបក្ស(សូមបញ្ចូលលេខបីខ្ទង់ ឧ.001)\u200B';
export const memberNumberHint = 'សមាជិកខ្នងផ្ទះបក្សទី(សូមបញ្ចូលលេខតែមួយខ្ទង់ ឧ.1)';

/** Goes from the personal page to the party page with valid entries. */
export async function reachPartyPage(page: Page): Promise<void> {
  await fillSelfInformation(page, validSelf);
  await next(page, 'self');
  await expect(wizardPage(page, 'family')).toBeVisible();
  await next(page, 'family');
  await expect(wizardPage(page, 'party')).toBeVisible();
}
