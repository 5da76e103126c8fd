// What a web address of "/home" says beyond its route parameters: the section shown, under `tab`.

/** The route parameter of "/home" that names the section shown. */
export const SECTION_PARAM = 'tab';

/** True when a query names the feed under `tab`: the hub opens on the feed whatever else it carries. */
export function queryRecordsFeed(search: string): boolean {
  return /^\?(?:[^&]*&)*tab=newsfeed(?:&|$)/.test(search);
}
