// Screens that exist only in the build the browser tests run against (VITE_TEST_HOOKS=1).
import './store-hooks';
import './device-routes';
import './screen-preload';
import './bulk-members';
import './draft-hooks';
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { routeTable } from '@/route-generator';
import { Bloc } from '@/utils/bloc';
import { BlocProvider, useBloc, useBlocState } from '@/utils/bloc-provider';
import { Helper } from '@/utils/helper';
import { MyDialog } from '@/utils/my-dialog';
import { useNavigator } from '@/utils/navigator-view';
import { snackBarMessenger } from '@/utils/snack-bar';
import { BackButton } from '@/widget/back-button';

/**
 * Carries no data: the handler is looked up by the class of the event, so a bare instance is
 * enough.
 */
class Increment {}

/** Counts machines that were closed, so tests can see that popping a route closes its machine. */
const counters = window as unknown as { closedCounters: number };
// Set when the module loads, so that the first close adds to a number: 1 added to undefined would
// give NaN.
counters.closedCounters = 0;

/**
 * Counts up from 0, with one emit per event. Events are handled one after another, so two quick
 * taps read 0 and then 1, and the state ends at 2 with neither tap lost.
 */
class CounterBloc extends Bloc<Increment, number> {
  constructor() {
    super(0);
    this.on(Increment, (_event, emit) => emit(this.state + 1));
  }

  /**
   * Reached through `close`, which BlocProvider calls when it leaves the tree. A second `close`
   * returns early, so a machine adds at most 1 to the counter.
   */
  protected override async onClose(): Promise<void> {
    counters.closedCounters += 1;
  }
}

/**
 * Must stand below a BlocProvider for CounterBloc, or `useBloc` throws. The push button opens this
 * same view under a provider of its own, so the new screen counts from 0 on a separate machine.
 */
function CounterView(props: { label: string }): ReactNode {
  const bloc = useBloc(CounterBloc);
  const count = useBlocState(bloc);
  const navigator = useNavigator();
  // What the pushed screen was popped with, as text. `String` turns a missing result into
  // "undefined", which a test can tell from the empty start. A screen pushed here and popped by
  // its result button gives "result of pushed".
  const [typed, setTyped] = useState('');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Counter {props.label}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="count">{count}</p>
        <IonButton onClick={() => bloc.add(new Increment())}>increment</IonButton>
        <IonButton
          onClick={() =>
            void navigator.push('/testCounter', 'pushed').then((result) => setTyped(String(result)))
          }
        >
          push
        </IonButton>
        <IonButton onClick={() => navigator.pop(`result of ${props.label}`)}>
          pop with result
        </IonButton>
        <p data-testid="result">{typed}</p>
        <input aria-label="first field" />
        <input aria-label="second field" />
        <IonInput aria-label="ionic field" />
        <div data-testid="empty-area" style={{ height: 200 }} />
      </IonContent>
    </>
  );
}

// The argument can be of another type or absent, so anything but a string is shown as "none". The
// provider gets `create` rather than `value`: it owns the machine and closes it with the route,
// which is what moves `closedCounters`.
routeTable.set('/testCounter', ({ argument }) => (
  <BlocProvider type={CounterBloc} create={() => new CounterBloc()}>
    <CounterView label={typeof argument === 'string' ? argument : 'none'} />
  </BlocProvider>
));

/** Opens every shared dialog, and shows what each one answered. */
function DialogsView(): ReactNode {
  const navigator = useNavigator();
  // One text shared by the dialogs that report, so a later answer replaces an earlier one.
  const [answer, setAnswer] = useState('');
  // Counts runs of the confirm action, apart from what the dialog answers, so a test can check
  // that the action ran and how often.
  const [confirmed, setConfirmed] = useState(0);
  // Takes the name first and returns the callback for `then`. A dialog that closes without a value
  // still leaves a trace: `report('loading')` called with undefined shows "loading: undefined".
  const report = (what: string) => (result: unknown) => setAnswer(`${what}: ${String(result)}`);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ប្រអប់សារ</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton
          onClick={() => void Helper.loadingProgress(navigator).result.then(report('loading'))}
        >
          loading
        </IonButton>
        <IonButton
          onClick={() => void Helper.loadingSuccess(navigator).result.then(report('success'))}
        >
          success
        </IonButton>
        <IonButton
          onClick={() => void Helper.loadingNotSuccess(navigator).result.then(report('failure'))}
        >
          failure
        </IonButton>
        <IonButton
          onClick={() => {
            // The handle is dropped, so this button leaves the answer text as it was.
            void Helper.loadingSuccess(navigator);
            // 500 ms is shorter than `resultAlertMilliseconds` (3000), so the pop and the push
            // both come before a result alert's own timer would run out.
            setTimeout(() => {
              navigator.pop();
              // Comes after the pop, so that the pop meets what was on top before and not this new
              // screen. The argument becomes the label, and the title reads "Counter opened
              // meanwhile".
              void navigator.push('/testCounter', 'opened meanwhile');
            }, 500);
          }}
        >
          success then screen
        </IonButton>
        <IonButton
          onClick={() =>
            void MyDialog.confirmDialog(
              'តើអ្នកពិតជាចង់លុបសមាជិកនេះមែនទេ?',
              navigator,
              'យល់ព្រម',
              () => setConfirmed((n) => n + 1),
              'លុបសមាជិក',
            ).then(report('confirm'))
          }
        >
          confirm
        </IonButton>
        <IonButton
          onClick={() =>
            void MyDialog.confirmDialog(
              'គ្មានសកម្មភាព',
              navigator,
              'យល់ព្រម',
              undefined,
              'សាកល្បង',
            ).then(report('confirm without action'))
          }
        >
          confirm without action
        </IonButton>
        <IonButton onClick={() => snackBarMessenger.show(Helper.showErrorSnackBar())}>
          snack bar
        </IonButton>
        <p data-testid="answer">{answer}</p>
        <p data-testid="confirmed">{confirmed}</p>
        <p className="moul-sample" style={{ fontFamily: 'Moullight', fontSize: 18 }}>
          គណបក្ស សង្កាត់គំរូ
        </p>
        <p style={{ fontFamily: 'Koulen', fontSize: 18 }}>ចុះឈ្មោះ</p>
      </IonContent>
    </>
  );
}

// Needs no BlocProvider, since DialogsView reads no machine, and it ignores any argument it is
// pushed with.
routeTable.set('/testDialogs', () => <DialogsView />);
