// The feeds and recurrence chunk, loaded with import() when a week brings recurring events or
// feeds: the rules read, expanded by frequency, their exceptions and the feeds' time zones.
export { MAX_OCCURRENCES, MAX_STEPS } from './expand';
export { ruleString } from './rules';
export { checkRRules, expandServerEvents, forgetExpansions } from './occurrences';
export { convertFeed, readableFeed } from './ical';
export { feedAddress, getICalEvents, nextICal, readFeeds } from './feeds';
