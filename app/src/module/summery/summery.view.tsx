/*
 * Draws a grid of labelled counts from the global state's statistic. The tiles table decides the
 * order, the label and the field of each, and the view only maps over it. It sends no events and
 * keeps no state.
 */
import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Statistic } from '@/modelview/statistic';
import { useGlobalState } from '@/module/global/global-bloc-holder';
import { Config } from '@/utils/config';
import { BackButton } from '@/widget/back-button';
import './summery.css';

/**
 * Typing field as keyof Statistic turns a misspelt count into a compile error. The field is also
 * the React key, so it must not repeat.
 */
const tiles: { label: string; field: keyof Statistic }[] = [
  { label: 'ភូមិ', field: 'totalVillage' },
  { label: 'ខ្នងផ្ទះ', field: 'totalHome' },
  { label: 'សមាជិក', field: 'totalMember' },
  { label: 'សមាជិកស្រី', field: 'totalFemale' },
  { label: 'សម្បុរស', field: 'totalWhite' },
  { label: 'សម្បុរប្រផេះ', field: 'totalGrey' },
];

/** Six counts of the register, straight from the global state. */
export function SummeryView(): ReactNode {
  // A count that is null or undefined is drawn as 0.
  const { statistic } = useGlobalState();
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle style={Config.style18_bold}>ស្ថិតិសមាជិកគណបក្ស</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="summery-grid">
          {tiles.map(({ label, field }) => (
            <div key={field} className="summery-tile" data-field={field}>
              <span className="summery-count">{statistic[field] ?? 0}</span>
              <span className="summery-label">{label}</span>
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
