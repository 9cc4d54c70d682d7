/*
 * Checks both branches of the router's back against a mocked expo-router, so only the calls passed
 * on are observed, not real navigation.
 */
import { router } from 'expo-router';
import { appRouterProvider } from './appRouter';
import { pathTo } from './paths';

// Jest's Babel transform hoists this above the imports, so appRouter receives these mocks too.
jest.mock('expo-router', () => ({
  router: {
    canGoBack: jest.fn(),
    back: jest.fn(),
    canDismiss: jest.fn(),
    dismissAll: jest.fn(),
    replace: jest.fn(),
    push: jest.fn(),
  },
}));
const mocked = router as jest.Mocked<typeof router>;

// Clears recorded calls but keeps return values, so each test sets the answers it depends on.
beforeEach(() => jest.clearAllMocks());

describe('appRouter.back', () => {
  it('goes to the page below when there is one', () => {
    mocked.canGoBack.mockReturnValue(true);
    appRouterProvider().back(pathTo('/groups'));
    expect(mocked.back).toHaveBeenCalledTimes(1);
    expect(mocked.replace).not.toHaveBeenCalled();
  });

  it('on a page with nothing below (opened by its address) goes to the fallback alone', () => {
    mocked.canGoBack.mockReturnValue(false);
    // Makes go() take its dismissAll branch before replacing.
    mocked.canDismiss.mockReturnValue(true);
    appRouterProvider().back(pathTo('/groups'));
    expect(mocked.back).not.toHaveBeenCalled();
    expect(mocked.dismissAll).toHaveBeenCalledTimes(1);
    expect(mocked.replace).toHaveBeenCalledWith('/groups');
  });
});
