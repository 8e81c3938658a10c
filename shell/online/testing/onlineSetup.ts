// The engine on the host's own platform, its site client pointed at a stand-in of the site.
import { createNodePlatform } from '../../nodePlatform.ts';
import { onlineClientOf, type StreamTuning } from '../nodeOnline.ts';
import { SiteClient } from '../siteClient.ts';
import { fetchVia } from '../siteFetch.ts';
import type { Platform } from '@core/platform.ts';

export function standInPlatform(origin: string, homeDir: string, tuning: StreamTuning = {}): Platform {
  const site = new SiteClient({ fetch: fetchVia(origin), retrievePlayer: false });
  return createNodePlatform({ homeDir, userDataDir: homeDir, online: onlineClientOf(site, { chunkSize: 64 * 1024, retryDelayMs: 20, ...tuning }) });
}
