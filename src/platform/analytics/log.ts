import type { Log } from '../log/index-types';
import type { WebAnalytics } from './index-types';

/** The local platform has no analytics service: every call is written to the log instead. */
export function createLogAnalytics(log: Log): WebAnalytics {
  return {
    createTracker: (propertyId, cookieDomain) => log.info(`analytics: tracker ${propertyId} (cookie domain ${cookieDomain})`),
    pageView: (page) => log.info(`analytics: page view "${page}"`),
    event: (category, action, label, value) =>
      log.info(`analytics: event ${category}/${action}${label === undefined ? '' : ` "${label}"`}${value === undefined ? '' : ` ${value}`}`),
  };
}
