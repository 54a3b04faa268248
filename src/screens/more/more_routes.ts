// The settings tab's pages by name and web address. Kept apart from the pages
// themselves so the shell can name them without loading the tab's bundle.

export type MoreStackParamList = {
  MoreList: undefined;
  About: undefined;
  Settings: undefined;
  Contact: undefined;
  Privacy: undefined;
};

/** Each page's address under the tab's own ("/more/about"...), for the web build. */
export const moreLinkingPaths: Record<keyof MoreStackParamList, string> = {
  MoreList: '',
  About: 'about',
  Settings: 'settings',
  Contact: 'contact',
  Privacy: 'privacy',
};
