// The content server's base path, written out rather than taken from the app or the server,
// so that a changed path on either side fails the tests.
export const SERVICE = '/com.tavorin.app_management.service/rest';
