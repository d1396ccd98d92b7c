import type { Member } from '@/model/member';
import { DeleteMember } from '@/module/global/global.event';
import { Helper } from '@/utils/helper';
import { MyDialog } from '@/utils/my-dialog';
import type { AppNavigator } from '@/utils/navigator';
import type { GlobalMachine } from './global-members';

export const deleteTitle = 'ផ្ទៀងផ្ទាត់';
// The zero-width space before the blank is part of the app's text.
export const deleteMessage = 'តើអ្នកពិតជាចង់លុបមែនទេ\u200B ?';
export const deleteText = 'លុប';

/**
 * The card's delete action: asks, and on confirmation has the global state delete the member.
 * A deletion that the store fails shows the failure alert (the member is shown again).
 */
export async function confirmAndDelete(
  navigator: AppNavigator,
  global: GlobalMachine,
  member: Member,
): Promise<void> {
  const id = member.id;
  if (id === undefined) return;
  const confirmed = await MyDialog.confirmDialog(
    deleteMessage,
    navigator,
    deleteText,
    () => {},
    deleteTitle,
    { destructive: true },
  );
  if (!confirmed) return;
  const deleted = await new Promise<boolean>((resolve) =>
    global.add(new DeleteMember(id, resolve)),
  );
  if (!deleted) Helper.loadingNotSuccess(navigator);
}
