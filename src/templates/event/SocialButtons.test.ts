// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SocialButtons from './SocialButtons.vue';

/**
 * Gives one pair of test id and address for each anchor rendered. An anchor without an href gives
 * null, which keeps "shown without an address" distinct from "not rendered", where the pair is
 * missing altogether.
 */
const hrefs = (props: Record<string, unknown>) => {
  const wrapper = mount(SocialButtons, { props, global: {} });
  return wrapper.findAll('a').map((link) => [link.attributes('data-testid'), link.attributes('href') ?? null]);
};

describe('social buttons', () => {
  it('link the pages a document names', () => {
    expect(hrefs({ facebookUrl: 'https://www.facebook.com/riverbend', twitterUrl: 'https://twitter.com/riverbend' })).toEqual([
      ['school-facebook', 'https://www.facebook.com/riverbend'],
      ['school-twitter', 'https://twitter.com/riverbend'],
    ]);
  });

  it('never turn another scheme into a link: hidden, or without an address where they always show', () => {
    // Both values are well-formed addresses whose scheme is not a web one, so a check for mere
    // presence would let them through.
    const hostile = { facebookUrl: 'javascript:alert(document.cookie)', twitterUrl: 'data:text/html,<script>alert(1)</script>' };
    expect(hrefs(hostile)).toEqual([]);
    expect(hrefs({ ...hostile, always: true })).toEqual([
      ['school-facebook', null],
      ['school-twitter', null],
    ]);
  });
});
