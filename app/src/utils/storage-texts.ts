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

/** Bytes as the account screen shows them: "1.5 GB", "320 MB", "12 KB". */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
