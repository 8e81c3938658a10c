// The host's video-site client: the machine's own network, or the tests' local stand-in of the
// site named by NORVANE_SITE_ORIGIN (which then also goes without the site's player script).
import type { OnlineClient } from '@core/online/onlineClient.ts';
import { onlineClientOf } from './nodeOnline.ts';
import { SiteClient } from './siteClient.ts';
import { fetchVia, standInOrigin } from './siteFetch.ts';

export function hostOnlineClient(env: NodeJS.ProcessEnv): OnlineClient {
  const origin = standInOrigin(env);
  const site = origin ? new SiteClient({ fetch: fetchVia(origin), retrievePlayer: false }) : new SiteClient();
  return onlineClientOf(site);
}
