/**
 * The landing screens' chunk: sign-up and login. The start-up code is then only what the splash
 * needs; the splash prefetches this chunk once the page's own picture has loaded.
 */
export { UserSignupPage } from '../screens/user_signup';
export { UserLoginPage } from '../screens/user_login';
