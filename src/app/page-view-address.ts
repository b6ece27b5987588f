/** The route as the page view needs it: its address and its parameters. */
export interface PageViewRoute {
  path: string;
  params: Record<string, string | string[]>;
}

/**
 * The page a page view names. An address that carries an access token (the e-mailed ticket link)
 * opens and redeems tickets, so the analytics service is sent the screen's address without it:
 * the screen and its event only.
 */
export function pageViewAddress(fragment: string, to: PageViewRoute): string {
  const token = to.params.token;
  if (typeof token !== 'string' || token === '') return fragment;
  const segments = to.path.split('/');
  segments.pop();
  return `#${segments.join('/')}`;
}
