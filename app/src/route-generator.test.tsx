/*
 * Checks that building a browsing screen loads the code of the screens opened from it, and of no
 * later ones. Each mocked route module adds its path to a shared set when first imported, so the
 * set shows what has been loaded without drawing it.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/utils/navigator';

/**
 * Hoisted because the `vi.mock` factories are moved above the imports and use this set.
 */
const loaded = vi.hoisted(() => new Set<string>());
const screen = (name: string) => ({
  default: () => {
    loaded.add(`${name} drawn`);
    return null;
  },
});
vi.mock('@/account-services-loader', () => ({ loadAccountServices: () => Promise.resolve() }));
vi.mock('@/module/list/village/village.route', () => (loaded.add('/listVillage'), screen('v')));
vi.mock('@/module/list/home/home.route', () => (loaded.add('/listHome'), screen('h')));
vi.mock('@/module/list/member/member.route', () => (loaded.add('/listMember'), screen('m')));
vi.mock('@/module/search/search.route', () => (loaded.add('/searchScreen'), screen('s')));

afterEach(() => vi.useRealTimers());

describe('the screens opened next', () => {
  it("load in the idle period after a browsing screen is built, and nothing else's", async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const { RouteGenerator } = await import('./route-generator');
    const navigator = {} as AppNavigator;
    render(<>{RouteGenerator.generateRoute({ name: '/listVillage' }, navigator)}</>);
    await vi.runAllTimersAsync();
    expect([...loaded]).toEqual(expect.arrayContaining(['/listVillage', '/listHome']));
    // `/listHome` was loaded but not built, and only building a screen schedules its next ones.
    expect(loaded.has('/listMember')).toBe(false);

    render(<>{RouteGenerator.generateRoute({ name: '/listHome' }, navigator)}</>);
    await vi.runAllTimersAsync();
    expect(loaded.has('/listMember')).toBe(true);
    expect(loaded.has('/searchScreen')).toBe(true);
    vi.unstubAllGlobals();
  });
});
