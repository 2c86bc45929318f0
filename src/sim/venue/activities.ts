// The activities of the Taobao app that the venue's pages show in.
export { TAOBAO_BROWSER_ACTIVITY as WEB_ACTIVITY } from '../apps/taobao.ts';
export const DETAIL_ACTIVITY = 'com.taobao.android.detail.wrapper.activity.DetailActivity';
export const SEARCH_DOOR_ACTIVITY = 'com.taobao.search.searchdoor.SearchDoorActivity';
export const SEARCH_RESULT_ACTIVITY = 'com.taobao.search.sf.MainSearchResultActivity';
export const MINI_APP_ACTIVITY = 'com.taobao.themis.container.app.TMSActivity';
