// The social feed's stand-in on the organiser's server.

/**
 * Where the organiser's server answers the feed's two requests (`<path>/oauth2/token` and
 * `<path>/1.1/search/tweets.json`) with its own credentials. Relative to the app's own origin.
 */
export const FEED_PROXY_PATH = '/twitter';
