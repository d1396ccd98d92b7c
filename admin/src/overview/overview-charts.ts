// The overview's chart settings, worked out from its answer.
import type { ChartConfiguration } from 'chart.js';
import { colourClasses, type DayCount, type VillageCounts } from '../api/api-types';
import { texts } from '../text/khmer-texts';

/** The colour classes drawn in colours that read as their names. */
const colourFills: Record<string, string> = { ស: '#cfd8dc', ប្រផេះ: '#78909c', ខ្មៅ: '#263238' };

/**
 * Turns the villages into one stacked bar each, with a dataset per colour class. Chart.js matches
 * data to labels by position, so both are mapped from the same array in the same order; a missing
 * colour counts as 0 and keeps the places aligned.
 */
export function villageChart(villages: readonly VillageCounts[]): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: villages.map((village) => village.name),
      datasets: colourClasses.map((colour) => ({
        label: colour,
        data: villages.map((village) => village.colours[colour] ?? 0),
        backgroundColor: colourFills[colour],
        borderColor: '#0156a3',
        borderWidth: 1,
      })),
    },
    options: {
      scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true } },
      plugins: { legend: { position: 'bottom' } },
    },
  };
}

/** "2026-10-01" as "01/10" for the axis. */
function dayLabel(day: string): string {
  // The year is skipped by the empty first place: '2026-10-01' splits into 2026, 10 and 01, giving
  // 01/10.
  const [, month, date] = day.split('-');
  return `${date}/${month}`;
}

/**
 * One bar per entry, in the order given; a day absent from the input gets no bar. Precision 0
 * keeps the axis to whole numbers.
 */
export function registrationsChart(days: readonly DayCount[]): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: days.map((entry) => dayLabel(entry.day)),
      datasets: [
        {
          label: texts.registrationsPerDay,
          data: days.map((entry) => entry.count),
          backgroundColor: '#1565c0',
        },
      ],
    },
    options: {
      scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
      plugins: { legend: { display: false } },
    },
  };
}
