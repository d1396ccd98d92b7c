import type { AccountDeletion } from '@/repository/interface/auth-repository.interface';

/** The account screen's deletion question. */
export const deleteAccountTexts = {
  title: 'លុបគណនី',
  message: 'គណនីនេះនឹងត្រូវលុបជាស្ថាពរ។ សូមបញ្ចូលលេខសម្ងាត់ ដើម្បីបញ្ជាក់។',
  label: 'លេខសម្ងាត់',
  confirmText: 'លុប',
};

/** Why a deletion did not happen, under the failure alert's usual line. */
export const deleteFailureReasons: Record<Exclude<AccountDeletion, 'deleted'>, string> = {
  'wrong-password': 'លេខសម្ងាត់មិនត្រឹមត្រូវ។ គណនីមិនត្រូវបានលុបទេ។',
  'locked-out': 'ព្យាយាមខុសច្រើនដងពេក។ សូមរង់ចាំបន្តិច។',
  unreachable: 'គ្មានអ៊ីនធឺណិត។ គណនីមិនត្រូវបានលុបទេ។',
  failed: 'ម៉ាស៊ីនមេមានបញ្ហា។ គណនីមិនត្រូវបានលុបទេ។',
};

/** The account screen's rows besides logout and deletion. */
export const accountRowTexts = {
  changePassword: 'ប្តូរលេខសម្ងាត់',
};

/** The question before a logout that would leave work behind. */
export const logoutTexts = {
  title: 'ចាកចេញ',
  unsent: (count: number) => `សមាជិក ${count} នាក់ មិនទាន់មាននៅលើម៉ាស៊ីនមេនៅឡើយទេ។`,
  draft: 'ការចុះឈ្មោះដែលមិនទាន់រក្សាទុក នឹងត្រូវបាត់បង់។',
  offline: 'គ្មានបណ្តាញ៖ មិនអាចបញ្ជូនបានទេនៅពេលនេះ។',
  question: 'តើអ្នកនៅតែចង់ចាកចេញមែនទេ?',
  send: 'បញ្ជូនសិន',
  cancel: 'បោះបង់',
  confirm: 'ចាកចេញ',
};
