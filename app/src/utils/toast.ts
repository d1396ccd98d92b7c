// Short messages over the screen that need no host in the page tree, so that machines can show
// them after their screen has closed (the success toast appears once the wizard is gone).

export type ToastPosition = 'bottom' | 'center';

export interface Toast {
  message: string;
  /** CSS colour of the background; the text is white, size 16. */
  background: string;
  position: ToastPosition;
}

export type ShowToast = (toast: Toast) => Promise<void>;

/** A long toast, as phones show them. */
export const toastMilliseconds = 3500;
export const toastRed = '#F44336';
export const toastBlue = '#2196F3';

/** Shows the toast; resolves once it is on screen. One at a time: a new one replaces the last. */
export const showToast: ShowToast = (toast) => {
  if (typeof document === 'undefined') return Promise.resolve();
  document.querySelectorAll('.app-toast').forEach((old) => old.remove());
  const element = document.createElement('div');
  element.className = 'app-toast';
  element.setAttribute('role', 'status');
  element.textContent = toast.message;
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    transform: toast.position === 'center' ? 'translate(-50%, -50%)' : 'translateX(-50%)',
    ...(toast.position === 'center' ? { top: '50%' } : { bottom: '64px' }),
    maxWidth: 'calc(100% - 48px)',
    boxSizing: 'border-box',
    padding: '10px 16px',
    borderRadius: '8px',
    background: toast.background,
    color: '#FFFFFF',
    fontSize: '16px',
    fontFamily: "'Battambang', sans-serif",
    textAlign: 'center',
    zIndex: '100000',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(element);
  setTimeout(() => element.remove(), toastMilliseconds);
  return Promise.resolve();
};
