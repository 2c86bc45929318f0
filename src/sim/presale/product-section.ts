import { box, el, type SimElement } from '../element.ts';
import { productCard } from './product-page.ts';
import type { ProductTaskData } from './section.ts';
import type { TaskState } from './tasks.ts';

/** Button texts of the venue's product cards, taken in turn. */
const CARD_BUTTONS = ['马上抢', '付定随机立减', '立付定金', '爆款热卖中', '加入购物车', '20点开抢', '限时爆卖'];
const CARD_TITLES = ['保湿精华液 50ml', '无线降噪耳机', '全自动咖啡机', '羊绒围巾', '空气炸锅 5L', '跑步鞋', '扫地机器人', '真丝睡衣'];
/** How long the section takes to come on after its task was tapped, unless the task says otherwise. */
export const SECTION_LOAD_MS = 1200;
const CARD_HEIGHT = 380;

/**
 * The part of the venue page a product-click task jumps to: the counter of viewed products and
 * the product cards, of which scrolling brings in more until the list is exhausted. Its elements
 * stay the same while it is shown, so cards found once can be opened one after another.
 */
export class ProductSection {
  readonly root: SimElement;
  private readonly list: SimElement;
  private readonly countText: SimElement | null;
  private readonly def: ProductTaskData;
  private cards = 0;
  private readonly readyAt: number;

  constructor(
    readonly task: TaskState,
    private readonly width: number,
    openedAt: number,
    private readonly open: (place: number, title: string) => void,
  ) {
    this.def = task.def as ProductTaskData;
    this.readyAt = openedAt + (this.def.sectionMs ?? SECTION_LOAD_MS);
    const top = 700;
    const header = this.def.live
      ? el({ className: 'TextView', text: this.def.liveFails ? '直播间暂未开播' : '直播尖货', bounds: box(40, top, 400, 90) })
      : el({ className: 'TextView', text: '预售爆款 抢先加购', bounds: box(40, top, 600, 90) });
    this.root = el({ className: 'android.view.View', bounds: box(0, top, width, 1600) }, header);
    const shape = this.def.counter ?? 'readable';
    this.countText = null;
    if (shape !== 'missing') {
      const bar = el(
        { className: 'android.view.View', bounds: box(40, top + 100, width - 80, 90) },
        el({ className: 'TextView', text: '已浏览商品', bounds: box(40, top + 100, 300, 90) }),
      );
      if (shape === 'readable' || shape === 'pending') {
        this.countText = el({ className: 'TextView', bounds: box(500, top + 100, 200, 90) });
        bar.append(
          el(
            { className: 'android.view.View', bounds: box(400, top + 100, 400, 90) },
            el({ className: 'android.widget.Image', bounds: box(400, top + 100, 90, 90) }),
            this.countText,
          ),
        );
      }
      this.root.append(bar);
    }
    this.list = el({ className: 'android.widget.ScrollView', scrollable: true, bounds: box(0, top + 200, width, 1400) });
    this.root.append(this.list);
    if (!(this.def.live && this.def.liveFails)) this.addCards(this.def.shown ?? 6);
    this.update();
  }

  ready(now: number): boolean {
    return now >= this.readyAt;
  }

  private get total(): number {
    return this.def.products ?? 10;
  }

  private addCards(n: number): number {
    const before = this.cards;
    while (this.cards < Math.min(this.total, before + n)) {
      const place = this.cards++;
      const title = `${CARD_TITLES[place % CARD_TITLES.length]} #${place + 1}`;
      const button = CARD_BUTTONS[place % CARD_BUTTONS.length] as string;
      this.list.append(productCard(title, button, 900 + place * CARD_HEIGHT, this.width, () => this.open(place, title)));
    }
    return this.cards - before;
  }

  /** One scroll step: brings in more cards; false when the list has no more. */
  scroll(): boolean {
    if (this.def.live && this.def.liveFails) return false;
    return this.addCards(this.def.perScroll ?? 4) > 0;
  }

  /** Shows the counter as the server has it. */
  update(): void {
    if (!this.countText) return;
    // A 'pending' counter is still waiting for the server and shows no number.
    const counted = this.def.counterReads ?? Math.min(this.task.viewed.size, this.def.need);
    const viewed = (this.def.counter ?? 'readable') === 'pending' ? '--' : String(counted);
    this.countText.text = `${viewed}/${this.def.need}`;
  }
}
