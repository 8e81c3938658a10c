// The audio edition started against the local stand-in of the video site: the host's site traffic
// goes to the stand-in, and the page's own requests to anything but the host are refused.
import { startApp, type App, type DialogAnswer } from './harness.ts';

export function startOnlineApp(siteOrigin: string, out: string, answers: DialogAnswer[] = []): Promise<App> {
  return startApp({
    edition: 'audio',
    answers,
    env: { NORVANE_SITE_ORIGIN: siteOrigin },
    settings: { destPath: out, onExit: 'nothing' },
    beforeOpen: (page) =>
      page.route(
        (url) => !url.href.startsWith('http://127.0.0.1'),
        (route) => route.abort(),
      ),
  });
}
