import { webkit } from './browsers';
import { describeJourney } from './journey';

// WebKitGTK ships the Navigation API off and current Safari ships it on: the same journey with it
describeJourney(webkit({ features: ['NavigationAPI'] }));
