// What the app loads after start, as one chunk: the account screens and the
// message bar's drawing, with the Paper controls that only they use. One
// module on purpose: parts shared by two chunks would land in a common chunk
// that the page loads at start.
export { AccountPage } from './pages/account_page';
export { LoginPage } from './pages/login_page';
export { SignupPage } from './pages/signup_page';
export { SnackBarView } from './utils/snack_bar_view';
