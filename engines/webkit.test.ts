/*
 * Runs the shared journey in WebKit with its default options.
 */
import { webkit } from './browsers';
import { describeJourney } from './journey';

describeJourney(webkit());
