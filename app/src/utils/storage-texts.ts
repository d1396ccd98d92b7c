// What agents are told about the phone's storage, exactly as they see it.

export const storageTexts = {
  /** A save refused for lack of space. */
  full: 'ទំហំផ្ទុកក្នុងទូរស័ព្ទពេញ៖ សូមលុបឯកសារខ្លះ រួចរក្សាទុកម្តងទៀត',
  /** The one button of that message. */
  dismiss: 'យល់ព្រម',
  /** The account screen's row: the space used and left. */
  spaceRow: (used: string, left: string) => `ទំហំផ្ទុក៖ ប្រើ ${used} · នៅសល់ ${left}`,
  /** The account screen's row when the browser cannot say. */
  spaceUnknown: 'ទំហំផ្ទុក៖ មិនអាចដឹងបាន',
  /** The dashboard's warning from 80 % of the quota on. */
  nearlyFull: (percent: number) => `ទំហំផ្ទុកក្នុងទូរស័ព្ទជិតពេញ (ប្រើអស់ ${percent}%)៖ សូមលុបឯកសារខ្លះ`,
} as const;
