// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createSharedState, type SharedState } from '@/services/shared-state';
import { frameProvides } from '../frame/test-fakes';
import StoreBadges from './StoreBadges.vue';

/**
 * Only the three platform flags the rows vary; createSharedState is given nothing else.
 */
type Flags = Pick<SharedState, 'isDesktop' | 'isIOSBrowser' | 'isAndroidBrowser'>;

describe('store badges', () => {
  // The phone app is the case where all three flags are false, and it shows no badge. Desktop
  // shows both stores at normal size, while a phone browser shows its own store's badge alone with
  // the `full` class.
  it.each<[string, Flags, string[]]>([
    ['a desktop browser', { isDesktop: true, isIOSBrowser: false, isAndroidBrowser: false }, ['app-store-badge', 'play-store-badge']],
    ['an iPhone browser', { isDesktop: false, isIOSBrowser: true, isAndroidBrowser: false }, ['app-store-badge full']],
    ['an Android browser', { isDesktop: false, isIOSBrowser: false, isAndroidBrowser: true }, ['play-store-badge full']],
    ['the phone app', { isDesktop: false, isIOSBrowser: false, isAndroidBrowser: false }, []],
  ])('on %s', (_, flags, shown) => {
    // The calls array is a throwaway, since nothing is clicked here.
    const wrapper = mount(StoreBadges, { global: { provide: frameProvides(createSharedState(flags), []) } });
    // Joins the test id and the `full` class into one string, so a single comparison covers which
    // badges appear, their order and their size.
    const badges = wrapper.findAll('a').map((link) => `${link.attributes('data-testid')}${link.classes('full') ? ' full' : ''}`);
    expect(badges).toEqual(shown);
    // Runs no checks in the phone app row, where there are no links.
    for (const link of wrapper.findAll('a')) expect(link.attributes('href')).toMatch(/^https:\/\//);
  });
});
