import { box, el, type SimElement } from '../element.ts';
import type { JdJoin } from './config.ts';

/** The texts of a shop's join page and of its authorisation dialog. */
export const JOIN_TEXTS = {
  shop: '品牌官方旗舰店',
  offer: '加入店铺会员，享会员专属权益',
  member: '您已是店铺会员',
  joined: '已加入',
  dialogTitle: '授权提示',
  dialogText: '加入会员需授权京东将您的手机号等信息提供给商家，用于会员服务',
  cancel: '取消',
  confirm: '确认授权',
  failed: '入会失败，请稍后再试',
} as const;

/** What the join page needs of its task. */
export interface JoinTask {
  readonly join: JdJoin;
  /** Whether the user is a member already. */
  isMember(): boolean;
  /** The user joined: the task counts now. */
  joined(): void;
}

/**
 * The part of a task page that offers to join the shop's membership: the shop, the offer and the
 * join button. With `authorise`, the button first shows JD's dialog asking to hand the phone
 * number to the shop; only its confirm joins, its cancel leaves things as they were. A shop that
 * `fails` says so in place of its offer, and the button stays.
 */
export function joinSection(root: SimElement, width: number, height: number, task: JoinTask): SimElement {
  const member = task.isMember();
  const offer = el({ className: 'TextView', text: member ? JOIN_TEXTS.member : JOIN_TEXTS.offer, bounds: box(40, 600, width - 80, 100) });
  const button: SimElement = el({
    className: 'Button',
    text: member ? JOIN_TEXTS.joined : task.join.button,
    bounds: box(240, 1300, width - 480, 140),
    ...(member ? {} : { onClick: () => (task.join.authorise ? root.append(dialog()) : join()) }),
  });
  const join = (): void => {
    if (task.isMember()) return;
    if (task.join.fails) {
      offer.text = JOIN_TEXTS.failed;
      return;
    }
    task.joined();
    offer.text = JOIN_TEXTS.member;
    button.text = JOIN_TEXTS.joined;
    button.clickable = false;
  };
  const dialog = (): SimElement => {
    const layer: SimElement = el(
      { className: 'android.view.View', bounds: box(0, 0, width, height) },
      el({ className: 'TextView', text: JOIN_TEXTS.dialogTitle, bounds: box(120, 800, width - 240, 90) }),
      el({ className: 'TextView', text: JOIN_TEXTS.dialogText, bounds: box(120, 900, width - 240, 200) }),
      el({ className: 'Button', text: JOIN_TEXTS.cancel, bounds: box(120, 1150, (width - 280) / 2, 120), onClick: () => layer.remove() }),
      el({
        className: 'Button',
        text: JOIN_TEXTS.confirm,
        bounds: box(width / 2 + 20, 1150, (width - 280) / 2, 120),
        onClick: () => {
          layer.remove();
          join();
        },
      }),
    );
    return layer;
  };
  return el(
    { className: 'android.view.View', bounds: box(0, 400, width, 1100) },
    el({ className: 'TextView', text: JOIN_TEXTS.shop, bounds: box(40, 450, width - 80, 100) }),
    offer,
    button,
  );
}
