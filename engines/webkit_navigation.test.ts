import { webkit } from './browsers';
import { describeJourney } from './journey';

// WebKitGTK ships the Navigation API off and current Safari ships it on: the same journey with it
describeJourney(webkit({ features: ['NavigationAPI'] }), {
  knownFaults: {
    // WebKit's navigation entries do not follow pushState (one entry, however deep the history),
    // so the page stack's walk back by entry key asks `navigation.traverseTo` for the entry it is
    // already on: the history does not move, the stack waits for a popstate that never comes, and
    // closing the result sheet from its button stalls
    'got it keeps the camera, end stops every track': 'navigation.traverseTo does not move',
    // Seen only with the Navigation API on and only after the journey above (a fresh window
    // starts offline fine): the reload without a network shows WebKit's error page, "FetchEvent.
    // respondWith received an error: TypeError: Load failed", instead of the precached app
    'after a reload the service worker controls the page, and the app starts and scans offline':
      'the offline start gets a failed service worker answer',
  },
});
