// The host's video-site client: the machine's own network, or the tests' local stand-in of the site
// named by NORVANE_SITE_ORIGIN. The page
// gets the site's pictures through the host's picture routes and plays a video in place in the
// site's embedded player, whose origin alone its content policy lets in as a frame.
import { EMBED_ORIGIN, type OnlineClient } from '@core/online/onlineClient.ts';
import { onlineClientOf } from './nodeOnline.ts';
import { pictureBook, withPictureRoutes, type PictureBook } from './pictures.ts';
import { SiteClient } from './siteClient.ts';
import { fetchVia, standInOrigin } from './siteFetch.ts';

export interface HostOnline {
  client: OnlineClient;
  pictures: PictureBook;
  /** Origins the page may show in a frame. */
  frameOrigins: string[];
}

export function hostOnline(env: NodeJS.ProcessEnv): HostOnline {
  const origin = standInOrigin(env);
  const site = new SiteClient(origin ? { fetch: fetchVia(origin) } : {});
  const pictures = pictureBook(site.fetch);
  return { client: withPictureRoutes(onlineClientOf(site), pictures), pictures, frameOrigins: [EMBED_ORIGIN] };
}
