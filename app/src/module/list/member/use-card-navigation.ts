import type { Member } from '@/model/member';
import { useNavigator } from '@/utils/navigator-view';
import type { MemberItemActions } from '@/widget/member-item';

/** Where a member card leads: the detail, the wizard for an edit, the colour change. */
export function useCardNavigation(): Omit<MemberItemActions, 'onDelete'> {
  const navigator = useNavigator();
  return {
    onOpen: (member: Member) => void navigator.push('/memberAccountDetail', member),
    onEdit: (member: Member) => void navigator.push('/registerMember', { id: member.id }),
    onChange: (member: Member) => void navigator.push('/changeStatusView', member),
  };
}
