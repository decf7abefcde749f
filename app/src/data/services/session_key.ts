/** Where the secure store keeps the session token. */
export const TOKEN_KEY = 'jwt_token';

/** Headers of the two calls made before a session exists: no Authorization. */
export const SIGN_IN_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});
