import { loadOnDemand, warmUpOnDemand } from './on_demand';

// Which of the chunk's parts have had their modules run, in order.
const mockRun: string[] = [];
jest.mock('./utils/snack_bar_view', () => (mockRun.push('bar'), jest.requireActual('./utils/snack_bar_view')));
jest.mock('./pages/account_page', () => (mockRun.push('account'), jest.requireActual('./pages/account_page')));
jest.mock('./pages/login_page', () => (mockRun.push('login'), jest.requireActual('./pages/login_page')));
jest.mock('./pages/signup_page', () => (mockRun.push('signup'), jest.requireActual('./pages/signup_page')));

describe("the on-demand chunk's parts", () => {
  it('run none as the chunk comes in, then one per idle period, the bar first, and each at once when first asked for', async () => {
    const parts = await loadOnDemand();
    expect(mockRun).toEqual([]);

    const idle: (() => void)[] = [];
    let cancelled = 0;
    const stop = warmUpOnDemand(parts, (work) => {
      idle.push(work);
      return () => void cancelled++;
    });
    const nextIdle = () => idle.shift()!();
    expect(idle).toHaveLength(1);
    expect(mockRun).toEqual([]);
    nextIdle();
    expect(mockRun).toEqual(['bar']);
    nextIdle();
    expect(mockRun).toEqual(['bar', 'account']);
    expect(idle).toHaveLength(1);

    // Stopped: what was asked of the idle periods is cancelled, and a part not yet run runs when it is wanted.
    stop();
    expect(cancelled).toBe(1);
    expect(parts.SignupPage).toBeInstanceOf(Function);
    expect(mockRun).toEqual(['bar', 'account', 'signup']);
    expect(parts.SnackBarView).toBeInstanceOf(Function);
    expect(mockRun).toEqual(['bar', 'account', 'signup']);
  });
});
