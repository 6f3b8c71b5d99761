/*
 * Checks that opening the sign-in window first expires the cookies already on the page.
 */
import { WebCookieReader, WebInAppBrowser } from './in-app-browser.web';

describe('WebInAppBrowser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('clears the cookies an earlier sign-in left before the window opens', async () => {
    document.cookie = 'SPID_TOKEN=vecchio; Path=/';
    document.cookie = 'SPID_COD_FISCALE=BNCGLI80A41H501X; Path=/';
    let seenAtOpen = '';
    vi.spyOn(window, 'open').mockImplementation(() => {
      // Read inside the mock, at the moment of opening: a check made only afterwards would not
      // prove the order.
      seenAtOpen = document.cookie;
      return { closed: true, close: () => undefined } as unknown as Window;
    });
    const closed = vi.fn();
    await new WebInAppBrowser().open('/cittadino/spid/idp', { pageLoaded: vi.fn(), closed });
    expect(seenAtOpen).toBe('');
    expect(await new WebCookieReader().cookies(location.href)).toBe('');
  });
});
