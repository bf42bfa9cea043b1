import { webkit } from './browsers';
import { describeJourney } from './journey';

// WebKitGTK ships the Navigation API off and current Safari ships it on: the same journey with it
describeJourney(webkit({ features: ['NavigationAPI'] }), {
  knownFaults: {
    // WebKit's navigation entries do not follow pushState (one entry, however deep the history),
    // so the page stack's walk back by entry key asks `navigation.traverseTo` for the entry it is
    // already on: the history does not move, the stack waits for a popstate that never comes, and
    // takes the user's next back for its own walk, so the scanner stays open
    'back after got it closes the scanner and stays in the app':
      'navigation.traverseTo does not move',
  },
  unsettled: {
    // Seen only with the Navigation API on, in some runs and not others: the reload without a
    // network shows WebKit's error page, "FetchEvent.respondWith received an error: TypeError:
    // Load failed", instead of the precached app
    'after a reload the service worker controls the page, and the app starts and scans offline':
      'an offline start at times gets a failed service worker answer',
  },
});
