import { page, type Page } from '../app.ts';
import type { TaobaoApp } from '../apps/taobao.ts';
import { box, el, type SimElement } from '../element.ts';
import { SEARCH_DOOR_ACTIVITY, SEARCH_RESULT_ACTIVITY } from './activities.ts';
import { browsePage } from './browse.ts';
import { browseOptions } from './options.ts';
import type { SuggestionKind } from './section.ts';
import type { VenueTask } from './task.ts';

const RESULT_LOAD_MS = 1000;

/** The results of a search: a page to browse, which finishes the task once its time is done. */
function resultPage(app: TaobaoApp, task: VenueTask, query: string): Page {
  const { width } = app.phone;
  const content = [
    el({ className: 'EditText', text: query, bounds: box(120, 100, width - 360, 110) }),
    ...[0, 1, 2, 3].map((i) => el({ className: 'TextView', text: `${query} 热销款${i + 1}`, bounds: box(40, 300 + i * 300, width - 80, 260) })),
  ];
  return browsePage(
    app.phone.clock,
    app.phone,
    SEARCH_RESULT_ACTIVITY,
    content,
    browseOptions(task, () => task.finish()),
    task.entry.backs ?? 1,
  );
}

/**
 * Taobao's search door: back arrow, search field and "搜索" button in one bar, and below them a
 * suggestion list. Searching an empty field does nothing.
 */
export function searchPage(app: TaobaoApp, task: VenueTask): Page {
  const { width, height } = app.phone;
  const search = (query: string) => {
    if (query.trim() === '') return;
    app.phone.clock.schedule(RESULT_LOAD_MS, () => app.push(resultPage(app, task, query)));
  };
  const { entry } = task;
  const fieldLeft = entry.scanIcon ? 200 : 120;
  const field = el({ className: 'EditText', editable: true, desc: '搜索', bounds: box(fieldLeft, 100, width - 240 - fieldLeft, 110) });
  const bar = el(
    { className: 'android.widget.LinearLayout', bounds: box(0, 80, width, 150) },
    el({ className: 'ImageView', desc: '返回', bounds: box(0, 100, 110, 110), onClick: () => app.pop(app.top) }),
  );
  if (entry.scanIcon) bar.append(el({ className: 'ImageView', desc: '扫一扫', bounds: box(110, 100, 90, 110), onClick: () => {} }));
  bar.append(field);
  if (entry.searchButton ?? true)
    bar.append(el({ className: 'Button', text: '搜索', bounds: box(width - 220, 100, 200, 110), onClick: () => search(field.text) }));
  const root = el({ className: 'android.widget.FrameLayout', bounds: box(0, 0, width, height) }, bar);
  const list = suggestionList(entry.suggestions ?? 'labelled', width, search);
  if (list) {
    list.bounds = box(0, 380, width, height - 380);
    root.append(list);
  }
  return page(SEARCH_DOOR_ACTIVITY, root);
}

/** The list of suggestions under the bar, as `kind` shapes it; none for `none`. */
function suggestionList(kind: SuggestionKind, width: number, search: (query: string) => void): SimElement | null {
  if (kind === 'none') return null;
  const list = el({ className: 'ListView' });
  const row = el({ className: 'android.widget.LinearLayout', bounds: box(0, 380, width, 130) });
  const words = ['蓝牙耳机', '羽绒服女', '保温杯'];
  const suggestion = (word: string, left: number): SimElement =>
    el({ className: 'TextView', text: word, bounds: box(left, 400, 240, 90), onClick: () => search(word) });
  switch (kind) {
    case 'empty':
      // The list is there, its rows not yet.
      return list;
    case 'emptyRow':
      // A first row still waiting for its words.
      break;
    case 'single':
      row.append(suggestion(words[0] as string, 40));
      break;
    case 'labelled':
      row.append(el({ className: 'TextView', text: '猜你想搜', bounds: box(40, 400, 200, 90) }), ...words.map((w, i) => suggestion(w, 260 + i * 260)));
      break;
  }
  list.append(row);
  return list;
}
