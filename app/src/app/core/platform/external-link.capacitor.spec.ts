/*
 * Checks what the link and dialer adapters pass to the in-app browser plugin, which is replaced by
 * spies and small default options. Both adapters reach the system through the same
 * openInExternalBrowser spy, so its recorded calls are cleared between tests.
 */
import { CapacitorDialer } from './dialer.capacitor';
import { CapacitorExternalLink } from './external-link.capacitor';

/**
 * Vitest moves vi.mock above the imports, so the spies its factory uses have to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  openInWebView: vi.fn(async (_model: unknown) => undefined),
  openInExternalBrowser: vi.fn(async (_model: unknown) => undefined),
}));

vi.mock('@capacitor/inappbrowser', () => ({
  InAppBrowser: plugin,
  DefaultWebViewOptions: { showURL: true, android: {}, iOS: {} },
  DefaultAndroidWebViewOptions: { allowZoom: true, hardwareBack: true, pauseMedia: true },
  DefaultiOSWebViewOptions: { enableViewportScale: false, allowOverScroll: true },
}));

describe('phone adapters of links and calls', () => {
  afterEach(() => vi.clearAllMocks());

  it('"_self" opens inside the app with the zoom as asked; "_system" hands the address to the system', async () => {
    const links = new CapacitorExternalLink();
    await links.open('https://example.it/a', '_self', { zoom: false });
    // hardwareBack and showURL come from the mocked defaults: finding them here proves that the
    // zoom setting is merged over the defaults instead of replacing them.
    expect(plugin.openInWebView).toHaveBeenCalledWith({
      url: 'https://example.it/a',
      options: expect.objectContaining({
        showURL: true,
        android: expect.objectContaining({ allowZoom: false, hardwareBack: true }),
        iOS: expect.objectContaining({ enableViewportScale: false }),
      }),
    });
    await links.open('maps://?q=43.1,13.2', '_system');
    expect(plugin.openInExternalBrowser).toHaveBeenCalledWith({ url: 'maps://?q=43.1,13.2' });
  });

  it('a call hands "tel:" with the number, inner blanks encoded, to the system', async () => {
    await new CapacitorDialer().call('071 7451234');
    expect(plugin.openInExternalBrowser).toHaveBeenCalledWith({ url: 'tel:071%207451234' });
  });
});
