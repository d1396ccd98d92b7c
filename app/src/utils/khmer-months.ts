/**
 * The months in Khmer, January first. Named here rather than through `Intl`: the Khmer date
 * names are missing from some browser builds (Chromium's own writes "M01" for January).
 */
export const khmerMonths = [
  'មករា',
  'កុម្ភៈ',
  'មីនា',
  'មេសា',
  'ឧសភា',
  'មិថុនា',
  'កក្កដា',
  'សីហា',
  'កញ្ញា',
  'តុលា',
  'វិច្ឆិកា',
  'ធ្នូ',
] as const;
