import type { ReactNode } from 'react';
import { debugPrint } from './debug-log';

/** What a route receives when it is built: its name and the argument given with the push. */
export interface RouteSettings {
  name: string;
  argument?: unknown;
}

/** What a route's page builder receives: the push's argument and the app's navigator. */
export interface RouteContext {
  argument: unknown;
  navigator: AppNavigator;
}

interface BaseEntry {
  /** Unique per push: the same route pushed twice gives two entries and two screens. */
  readonly key: number;
  readonly resolve: (result: unknown) => void;
}

export interface PageEntry extends BaseEntry {
  readonly kind: 'page';
  readonly settings: RouteSettings;
}

export interface DialogOptions {
  /** A tap on the dimmed background closes the dialog with no result (the default). */
  barrierDismissible?: boolean;
}

export interface DialogEntry extends BaseEntry {
  readonly kind: 'dialog';
  /** Draws the dialog; it is given its own entry, so that it can close itself and nothing else. */
  readonly build: (entry: DialogEntry) => ReactNode;
  readonly options: DialogOptions;
}

export type NavEntry = PageEntry | DialogEntry;

/** An open dialog: its result, and the one way to close exactly it. */
export interface DialogHandle<T = unknown> {
  /** Answers when the dialog closes, however it closes. */
  readonly result: Promise<T | undefined>;
  /** Closes this dialog if it is still open; whatever stands above or below it stays. */
  close(result?: T): void;
  readonly isOpen: boolean;
}

/** How the navigator leaves the app when back is pressed on the last screen. */
export type ExitHandler = () => void;

/**
 * The app's one navigation stack. Pages and modal dialogs are entries of the same stack, so
 * popping once closes the topmost dialog. Arguments are passed by reference, and `push`
 * answers the result that the pushed entry is popped with.
 */
export class AppNavigator {
  private stack: readonly NavEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly exitApp: ExitHandler = () => {}) {}

  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  /** The name of the topmost page (dialogs excluded). */
  get currentRouteName(): string | undefined {
    return this.topPage()?.settings.name;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly NavEntry[] => this.stack;

  push<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.setStack([...this.stack, this.page(name, argument, resolve)]);
    });
  }

  /**
   * Replaces the topmost entry with a new page. The replaced entry's push answers `result`;
   * its screen (and its machine) is removed.
   */
  pushReplacement<T = unknown>(
    name: string,
    argument?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const replaced = this.stack[this.stack.length - 1];
      this.setStack([...this.stack.slice(0, -1), this.page(name, argument, resolve)]);
      replaced?.resolve(result);
    });
  }

  /** Pushes a page and removes every entry below it: nothing is left to go back to. */
  pushAndRemoveAll<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const removed = this.stack;
      this.setStack([this.page(name, argument, resolve)]);
      for (const entry of removed) entry.resolve(undefined);
    });
  }

  showDialog<T = unknown>(
    build: (entry: DialogEntry) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.openDialog<T>(build, options).result;
  }

  /** Shows a dialog and hands back its handle. */
  openDialog<T = unknown>(
    build: (entry: DialogEntry) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<T> {
    let resolve: (result: unknown) => void = () => {};
    const result = new Promise<T | undefined>((done) => {
      resolve = done as (result: unknown) => void;
    });
    const entry: DialogEntry = { kind: 'dialog', key: this.nextKey++, build, options, resolve };
    this.setStack([...this.stack, entry]);
    const stack = () => this.stack;
    return {
      result,
      close: (value?: T) => void this.remove(entry, value),
      get isOpen() {
        return stack().includes(entry);
      },
    };
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the topmost entry, page or dialog. The last page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack[this.stack.length - 1];
    this.setStack(this.stack.slice(0, -1));
    top.resolve(result);
    return true;
  }

  /** Removes one given entry wherever it stands, for example a dialog whose timer ran out. */
  remove(entry: NavEntry, result?: unknown): boolean {
    if (!this.stack.includes(entry) || (entry.kind === 'page' && this.pageCount() === 1))
      return false;
    this.setStack(this.stack.filter((candidate) => candidate !== entry));
    entry.resolve(result);
    return true;
  }

  /** The back button: pops, or leaves the app from its last screen. */
  back(): void {
    if (!this.pop()) this.exitApp();
  }

  private page(name: string, argument: unknown, resolve: (result: never) => void): PageEntry {
    debugPrint(name);
    return {
      kind: 'page',
      key: this.nextKey++,
      settings: { name, argument },
      resolve: resolve as (result: unknown) => void,
    };
  }

  private topPage(): PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry.kind === 'page') return entry;
    }
    return undefined;
  }

  private pageCount(): number {
    return this.stack.filter((entry) => entry.kind === 'page').length;
  }

  private setStack(stack: readonly NavEntry[]): void {
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }
}
