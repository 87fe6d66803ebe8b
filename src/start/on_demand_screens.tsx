import type * as Account from '../pages/account_page';
import type * as Login from '../pages/login_page';
import type * as Signup from '../pages/signup_page';
import type * as Bar from '../ui/snack_bar_view';

// What the app loads after start, as one chunk: the account screens and the
// message bar's drawing, with the Paper controls that only they use. One
// module on purpose: parts shared by two chunks would land in a common chunk
// that the page loads at start.
//
// The chunk coming in runs none of them: each part's modules run the first
// time the part is asked for. Run all at once, as the chunk arrives, they
// would hold the page up for one long task; `warmUpOnDemand` asks for them
// one at a time while the page is idle, in the order listed here: the one
// the app is likeliest to want first, a message bar, first.
/* eslint-disable @typescript-eslint/no-require-imports -- a require run late is the point */
export const parts = {
  get SnackBarView() {
    return (require('../ui/snack_bar_view') as typeof Bar).SnackBarView;
  },
  get AccountPage() {
    return (require('../pages/account_page') as typeof Account).AccountPage;
  },
  get LoginPage() {
    return (require('../pages/login_page') as typeof Login).LoginPage;
  },
  get SignupPage() {
    return (require('../pages/signup_page') as typeof Signup).SignupPage;
  },
};
