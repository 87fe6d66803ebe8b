import { loadOnDemand, warmUpOnDemand } from './on_demand';

// Which of the chunk's parts have had their modules run, in order.
const mockRun: string[] = [];
jest.mock('../ui/snack_bar_view', () => (mockRun.push('bar'), jest.requireActual('../ui/snack_bar_view')));
jest.mock('../pages/account_page', () => (mockRun.push('account'), jest.requireActual('../pages/account_page')));
jest.mock('../pages/login_page', () => (mockRun.push('login'), jest.requireActual('../pages/login_page')));
jest.mock('../pages/signup_page', () => (mockRun.push('signup'), jest.requireActual('../pages/signup_page')));

describe("the on-demand chunk's parts", () => {
  it('are asked for in one idle period, then run one per idle period after it, the bar first, and each at once when first asked for', async () => {
    const idle: (() => void)[] = [];
    let cancelled = 0;
    const stop = warmUpOnDemand((work) => {
      idle.push(work);
      return () => void cancelled++;
    });
    const nextIdle = () => idle.shift()!();
    // Stopped while the chunk is on its way (the shell gone): nothing more is asked of the idle periods.
    const stopEarly = warmUpOnDemand((work) => (idle.push(work), () => {}));
    expect(idle).toHaveLength(2);
    idle.pop()!();
    stopEarly();
    await loadOnDemand();
    expect(idle).toHaveLength(1);

    nextIdle();
    // The chunk in runs none of its parts.
    const parts = await loadOnDemand();
    expect(mockRun).toEqual([]);
    expect(idle).toHaveLength(1);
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
