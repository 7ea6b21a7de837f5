// Where the community website lives: build constants, never read at run time
// from anywhere else.

/** The website's REST root, without a trailing slash. */
export const LUMEDA_API: string = __LUMEDA_API__.replace(/\/+$/, '');

/** The website itself: the REST root without its "/wp-json" part. */
export const LUMEDA_SITE: string = LUMEDA_API.replace(/\/wp-json$/, '');

/** The domain name shown in texts. */
export const LUMEDA_DOMAIN: string = __LUMEDA_DOMAIN__ || hostOf(LUMEDA_SITE);

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export const TOKEN_PATH = '/jwt-auth/v1/token';
export const VALIDATE_PATH = '/jwt-auth/v1/token/validate';
export const ME_PATH = '/wp/v2/users/me?context=edit';
export const SOCIAL_PATH = '/lumeda/v1';
export const ACCOUNT_PAGE = `${LUMEDA_SITE}/my-account/`;
