// Job items that are no list items of their own: one per trim segment, and the merge job.
// Each is a view of a list item: it holds only its own fields and reads every other field
// through to the item at the moment it is read, so later edits of the item are seen.
import type { VideoItem } from '../../../core/types.ts';

type ViewFields = Partial<Record<keyof VideoItem, unknown>>;

const views = new WeakSet<object>();

/** True for a job item made here (a segment's job or the merge job), which is no list item. */
export function isJobItem(item: VideoItem): boolean {
  return views.has(item);
}

export function itemView(parent: VideoItem, own: Partial<VideoItem>): VideoItem {
  const fields: ViewFields = { ...own };
  const isOwn = (key: string | symbol): key is keyof VideoItem => typeof key === 'string' && key in fields;
  const view = new Proxy(fields, {
    get: (target, key) => (isOwn(key) ? target[key] : Reflect.get(parent, key)),
    // Writes to the view's own fields stay on the view; everything else is the item's.
    set: (target, key, value) => {
      if (isOwn(key)) target[key] = value;
      else Reflect.set(parent, key, value);
      return true;
    },
    has: (_target, key) => isOwn(key) || key in parent,
    // JSON texts and spreads of a view show the whole item, with the view's fields over it.
    ownKeys: (target) => [...new Set([...Reflect.ownKeys(parent), ...Reflect.ownKeys(target)])],
    getOwnPropertyDescriptor: (target, key) => {
      if (isOwn(key)) return Reflect.getOwnPropertyDescriptor(target, key);
      const desc = Reflect.getOwnPropertyDescriptor(parent, key);
      return desc ? { ...desc, configurable: true } : undefined;
    },
  }) as VideoItem;
  views.add(view);
  return view;
}

/** The job of segment n of a trimmed item. */
export function intervalChild(item: VideoItem, n: number): VideoItem {
  return itemView(item, { id: `${item.id ?? ''}_${n}`, curInterval: n });
}

/** The job that joins the ordered part paths, read through to the first list item. */
export function mergeJobItem(first: VideoItem, partPaths: string[], random: () => number = Math.random): VideoItem {
  return itemView(first, { id: `merged${random()}`, outName: 'merged', mergeList: [...partPaths] });
}
