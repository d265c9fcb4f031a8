/**
 * Settings of the build.
 * `backendUrl`: address of the Wopa server (http(s)://host:port). Empty means
 * the origin the app itself was loaded from, which is the case when our server
 * serves the built app. A phone build or the dev server names the server here.
 * `websiteUrl`: the maker's web site (its "/privacy" page is linked from sign-in).
 */
export const environment = {
  backendUrl: '',
  websiteUrl: 'https://wopa.app',
};
