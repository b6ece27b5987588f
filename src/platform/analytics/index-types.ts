/** The web analytics service: a tracker with a property id, page views and events. */
export interface WebAnalytics {
  createTracker(propertyId: string, cookieDomain: 'auto'): void;
  pageView(page: string): void;
  event(category: string, action: string, label?: string, value?: number): void;
}
