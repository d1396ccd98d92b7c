import { expect, isolatedTest as test, logIn } from './support/fixtures';
import { next, openWizard, wizardField, wizardPage } from './support/register-pages';

test('after Next, a message goes as soon as its field is filled and comes back when emptied', async ({
  page,
  stack,
}) => {
  await logIn(page, 'village9', stack.accounts.village9);
  await openWizard(page);
  const self = wizardPage(page, 'self');
  const errors = self.locator('.wizard-field-error:not(:empty)');
  const nameMessage = 'សូមបញ្ចូលនាមត្រកូល និង នាមខ្លួន';
  await next(page, 'self');
  await expect(errors).toHaveCount(6);

  // A message kept until the next Next would stand under a filled field, telling the agent
  // to enter what is already there; it follows the field instead.
  const familyName = wizardField(page, 'self', 'នាមត្រកូល');
  await familyName.fill('ហេង');
  await expect(errors).toHaveCount(5);
  await expect(errors.first()).toHaveText(nameMessage);
  await expect(familyName).toHaveAttribute('aria-invalid', 'false');
  await familyName.fill('');
  await expect(errors).toHaveCount(6);
  await expect(familyName).toHaveAttribute('aria-invalid', 'true');
});
