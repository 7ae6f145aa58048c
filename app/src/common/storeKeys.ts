// The keys of what the app keeps in the device store; clearing the cache empties all three.

/** the login record */
export const USERINFO_KEY = 'userinfo'
/** the step counter's latest reading, as JSON text */
export const PEDOMETER_KEY = 'pedometerKey'
/** the privacy consent of the home page */
export const PRIVACY_KEY = 'has_read_privacy'
