/*
 * Runs every journey case in Firefox, with none marked as faulty or unsettled.
 */
import { firefox } from './browsers';
import { describeJourney } from './journey';

describeJourney(firefox());
