import { idlePeriod } from './when-idle';

/**
 * Idle moments that come while the agent is not using the screen. Work that can wait (loading
 * the other screens' code) waits for them: an idle period between two keys is short, and a
 * task started in it lengthens the frame of the next key.
 */

/** The events that tell the agent is typing, tapping or scrolling. */
const inputEvents = ['keydown', 'input', 'pointerdown', 'touchstart', 'wheel', 'scroll'] as const;

let lastActivity = Number.NEGATIVE_INFINITY;
let listening = false;

/** Notes activity now: input, or anything after which the agent is about to act (a new screen). */
export function noteActivity(): void {
  lastActivity = performance.now();
}

/** Starts noting the agent's input; `whenQuiet` starts it too, but an early start sees more. */
export function noteAgentInput(): void {
  if (listening) return;
  listening = true;
  // Capturing: a scroll inside a list does not bubble, and a handler that stops an event
  // must not hide it.
  for (const type of inputEvents) {
    window.addEventListener(type, noteActivity, { capture: true, passive: true });
  }
}

/**
 * Resolves in an idle period that comes `quietFor()` milliseconds or more after the last
 * activity (asked again at each check, as it may change meanwhile). While the agent keeps
 * typing it keeps waiting.
 */
export async function whenQuiet(quietFor: () => number = () => 1000): Promise<void> {
  noteAgentInput();
  for (;;) {
    const left = quietFor() - (performance.now() - lastActivity);
    if (left > 0) {
      await new Promise((resolve) => setTimeout(resolve, left));
      continue;
    }
    await idlePeriod();
    if (performance.now() - lastActivity >= quietFor()) return;
  }
}
