// The wizard's own texts, exactly as agents see them.

export const registerTexts = {
  pageTitles: ['ព័ត៌មានផ្ទាល់ខ្លួន', 'ព័ត៌មានគ្រួសារ', 'ព័ត៌មានគណបក្ស', 'ឯកសារផ្សេងៗ', 'ស្វែងរកបញ្ចីបោះឆ្នោត'],
  confirmTitle: 'បញ្ជាក់',
  /** Holds a zero-width space before the blank. */
  leaveMessage: 'តើអ្នកចង់ចាកចេញពីកន្លែងចុះឈ្មោះមែនទេ\u200B ?',
  leaveNo: 'ទេ',
  leaveYes: 'បាទ /ចាស',
  back: 'ថយក្រោយ',
  save: 'រក្សាទុក',
  duplicateHome: 'លេខកូដខ្នងផ្ទះបក្សនិងលេខរៀងសមាជិកជាន់គ្នា',
  success: 'ប្រតិបត្តិការជោគជ័យ',
  voterNoData: 'មិនមានទិន្នន័យ',
  voterFailed: 'មិនអាចទាញទិន្នន័យបាន',
  /** The lookup could not run: no network. Nothing is known of the person. */
  voterOffline: 'គ្មានបណ្ដាញ មិនអាចស្វែងរកក្នុងបញ្ជីបោះឆ្នោតបានទេ។ អាចរក្សាទុកបាន ហើយស្វែងរកពេលមានបណ្ដាញ',
  /** The network is there, the voter-list service did not answer at all. */
  voterUnreachable: 'មិនអាចភ្ជាប់ទៅបញ្ជីបោះឆ្នោតបានទេ។ អាចរក្សាទុកបាន ហើយស្វែងរកម្ដងទៀតពេលក្រោយ',
  noVillage: 'គណនីនេះមិនមានភូមិ សូមទាក់ទងការិយាល័យ',
  photosMissing: 'រូបថតរបស់សមាជិកនេះមិនទាន់មាននៅលើទូរស័ព្ទ សូមភ្ជាប់បណ្ដាញ',
  draftMessage: 'មានការចុះឈ្មោះដែលមិនទាន់រក្សាទុក។ តើអ្នកចង់បន្តទេ?',
  draftContinue: 'បន្ត',
  draftRestart: 'ចាប់ផ្ដើមថ្មី',
  duplicateTitle: 'មានសមាជិកនេះរួចហើយ',
  duplicateCancel: 'បោះបង់',
  duplicateSave: 'នៅតែរក្សាទុក',
} as const;

/** The defaults of a new registration. */
export const registerDefaults = {
  skin: 'ស',
  homePosition: 'សមាជិកខ្នងផ្ទះ',
  source: { key: '15', value: 'អត្តសញ្ញាណប័ណ្ណ' },
  familyStatus: { key: '1', value: 'ធម្មតា' },
  status: { key: '2', value: 'មានគ្រួសារ' },
} as const;
