/** REST root of the community website, fixed at build time. */
declare const __LUMEDA_API__: string;
/** Domain name of the community website, fixed at build time. */
declare const __LUMEDA_DOMAIN__: string;
/** True only in the build that the browser tests run against. */
declare const __TEST_BUILD__: boolean;
/** The reverse geocoder's address (the public service, or the local stand-in), fixed at build time. */
declare const __LUMEDA_GEOCODER__: string;
