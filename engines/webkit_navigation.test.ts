import { webkit } from './browsers';
import { describeJourney } from './journey';

// WebKitGTK ships the Navigation API off and current Safari ships it on: the same journey with it
describeJourney(webkit({ features: ['NavigationAPI'] }), {
  unsettled: {
    // Seen only with the Navigation API on, in some runs and not others: the reload without a
    // network shows WebKit's error page, "FetchEvent.respondWith received an error: TypeError:
    // Load failed", instead of the precached app
    'after a reload the service worker controls the page, and the app starts and scans offline':
      'an offline start at times gets a failed service worker answer',
  },
});
