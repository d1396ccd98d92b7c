/*
 * Runs `AppNavigator` without any rendering: dialog builders return plain strings and are never
 * called here. A push returns a promise that stays pending until its entry leaves the stack, so
 * tests that don't need the answer discard it with `void`. The stack itself changes synchronously
 * inside the call, which lets `entries` be read on the next line. Tests that check an answer first
 * take the entry off, then await the promise kept from the push.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type NavEntry } from './navigator';

/**
 * Flattens the stack, bottom first, into route names, with every dialog shown as 'dialog', so one
 * `toEqual` checks both order and kind.
 */
const names = (entries: readonly NavEntry[]) =>
  entries.map((entry) => (entry.kind === 'page' ? entry.settings.name : 'dialog'));

describe('AppNavigator', () => {
  it('answers a push with the result it is popped with, and passes arguments by reference', async () => {
    const nav = new AppNavigator();
    void nav.push('/home');
    const member = { id: 'm1' };
    const pushed = nav.push<string>('/memberAccountDetail', member);
    const top = nav.entries[1];
    // `toBe` compares identity: a copied argument with the same `id` would fail. The `kind` check
    // narrows the union, since dialogs have no `settings`.
    expect(top.kind === 'page' && top.settings.argument).toBe(member);
    expect(nav.pop('saved')).toBe(true);
    await expect(pushed).resolves.toBe('saved');
  });

  it('replaces the top entry; the replaced push answers the given result', async () => {
    const nav = new AppNavigator();
    void nav.push('/');
    const login = nav.push('/login');
    // The result is the third parameter, so `undefined` holds the argument's place.
    void nav.pushReplacement('/home', undefined, 'replaced');
    expect(names(nav.entries)).toEqual(['/', '/home']);
    await expect(login).resolves.toBe('replaced');
  });

  it('keeps dialogs on the same stack: one pop closes the topmost dialog only', async () => {
    const nav = new AppNavigator();
    void nav.push('/home');
    void nav.push('/registerMember');
    const loading = nav.showDialog(() => 'loading');
    const confirm = nav.showDialog<boolean>(() => 'confirm');
    expect(names(nav.entries)).toEqual(['/home', '/registerMember', 'dialog', 'dialog']);
    // With two dialogs on top, the route name still comes from the nearest page beneath them.
    expect(nav.currentRouteName).toBe('/registerMember');
    nav.pop(true);
    await expect(confirm).resolves.toBe(true);
    expect(names(nav.entries)).toEqual(['/home', '/registerMember', 'dialog']);
    nav.pop();
    await expect(loading).resolves.toBeUndefined();
  });

  it('removes one given dialog wherever it stands, leaving the screens above it', async () => {
    const nav = new AppNavigator();
    void nav.push('/home');
    const alert = nav.showDialog(() => 'success');
    // Taken before the next push, while the dialog is at index 1 above '/home'; `remove` finds
    // entries by identity.
    const dialog = nav.entries[1];
    void nav.push('/listVillage');
    expect(nav.remove(dialog)).toBe(true);
    await expect(alert).resolves.toBeUndefined();
    expect(names(nav.entries)).toEqual(['/home', '/listVillage']);
    // The entry has already left the stack, so a second removal reports false and changes nothing.
    expect(nav.remove(dialog)).toBe(false);
  });

  it('never pops the last screen; back there leaves the app', () => {
    const exit = vi.fn();
    const nav = new AppNavigator(exit);
    void nav.push('/home');
    expect(nav.pop()).toBe(false);
    // `remove` refuses here because this is the only page left, a separate check from the stack
    // length that `pop` uses.
    expect(nav.remove(nav.entries[0])).toBe(false);
    nav.back();
    expect(exit).toHaveBeenCalledOnce();
    expect(names(nav.entries)).toEqual(['/home']);
  });

  it('gives every push its own entry, even of the same route', () => {
    const nav = new AppNavigator();
    void nav.push('/settingScreen');
    void nav.push('/settingScreen');
    const [a, b] = nav.entries;
    expect(a.key).not.toBe(b.key);
  });

  it('clears the stack for a new start', async () => {
    const nav = new AppNavigator();
    const home = nav.push('/home');
    void nav.push('/settingScreen');
    void nav.pushAndRemoveAll('/login');
    expect(names(nav.entries)).toEqual(['/login']);
    await expect(home).resolves.toBeUndefined();
  });

  it('tells its listeners about every change', () => {
    const nav = new AppNavigator();
    const listener = vi.fn();
    nav.subscribe(listener);
    void nav.push('/');
    void nav.push('/login');
    nav.pop();
    // Two pushes and one pop make three calls; subscribing alone does not call the listener.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
