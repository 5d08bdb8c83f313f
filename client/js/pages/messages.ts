// The message centre's reading of a message: its kind (`zt`, 1 to 10) gives the heading, the
// picture, the title, the text and the screen that shows the matter.
import { screenUrl } from '../nav';
import { Time } from '../core/time';
import type { MessageKindCode } from '../../../common/messages';

export const MORE = '查看详情';
const NONE = '暂无';

export type MessagePicture = 'check' | 'filing' | 'notice';

export interface MessageDetails {
  zt?: unknown;
  hid?: unknown;
  applyid?: unknown;
  compname?: unknown;
  reason?: unknown;
  jyfw?: unknown;
}

export interface MessageRecord { createtime?: unknown; ext_json?: unknown }

/** A piece of a message's text; `more` marks the "查看详情" that stands out. */
export interface TextPiece { text: string; more?: boolean }

export interface MessageView {
  time: string;
  zt: number;
  heading: string;
  picture: MessagePicture;
  title: string;
  pieces: TextPiece[];
  /** The location of the screen that shows the matter. */
  target: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const orNone = (v: unknown): string => text(v) || NONE;

interface Kind {
  heading: string;
  picture: MessagePicture;
  title: string;
  /** The text; MORE stands for the "查看详情" piece. */
  text(d: MessageDetails): string[];
  target(d: MessageDetails): string;
}

const checkResult = (d: MessageDetails) => screenUrl('thread/hem8', { hid: text(d.hid) });
const filingStatus = (d: MessageDetails) => screenUrl('enroll/enr12', { id: text(d.applyid) });
const delivery = (d: MessageDetails) => screenUrl('usr/usr9', { id: text(d.applyid) });

const KINDS: Record<number, Kind> & Record<MessageKindCode, Kind> = {
  1: {
    heading: '查重', picture: 'check', title: '查重结果出来啦！',
    text: (d) => ['恭喜你，', text(d.compname), '...已通过查重，快点击', MORE, '申报吧。'],
    target: checkResult,
  },
  2: {
    heading: '查重', picture: 'check', title: '查重结果出来啦！',
    text: () => ['很遗憾，您提交的名称未通过查重，请点击', MORE],
    target: checkResult,
  },
  3: {
    heading: '申报', picture: 'check', title: '名称申报成功',
    text: (d) => ['恭喜你，', text(d.compname), '核名成功，快点击', MORE, '进行网报吧'],
    target: (d) => screenUrl('declare/dec5', { hid: text(d.hid) }),
  },
  4: {
    heading: '申报', picture: 'check', title: '名称申报不成功',
    text: (d) => ['很抱歉，', text(d.compname), '核名不成功。原因是', orNone(d.reason), MORE, '进行网报吧'],
    target: (d) => screenUrl('declare/dec6', { hid: text(d.hid) }),
  },
  5: {
    heading: '网报', picture: 'filing', title: '名称网报成功',
    text: (d) => ['恭喜你，', text(d.compname), '网报成功，快点击', MORE, '吧'],
    target: filingStatus,
  },
  6: {
    heading: '网报', picture: 'filing', title: '名称网报不成功',
    text: (d) => ['很抱歉，', text(d.compname), '核名不成功。原因是', orNone(d.reason), MORE, '进行网报吧'],
    target: filingStatus,
  },
  7: {
    heading: '公告', picture: 'notice', title: '证件已邮寄',
    text: (d) => [text(d.compname), '申请的证件已邮寄，请点。', MORE],
    target: delivery,
  },
  8: {
    heading: '公告', picture: 'notice', title: '证件正在送件中',
    text: (d) => [text(d.compname), '申请的证件正在上门送件中，请点击', MORE],
    target: delivery,
  },
  9: {
    heading: '经营范围', picture: 'notice', title: '经营范围',
    text: (d) => [text(d.compname), '的经营范围：', orNone(d.jyfw), MORE],
    target: (d) => screenUrl('usr/usr10', { id: text(d.applyid) }),
  },
  10: {
    heading: '认证', picture: 'notice', title: '实名认证未通过',
    text: (d) => ['很抱歉，您的实名认证未通过，原因是', orNone(d.reason), '，请点击', MORE, '重新认证'],
    target: () => screenUrl('set/set1'),
  },
};

/** The pieces joined without blanks; neighbours that do not stand out become one piece. */
function pieces(parts: string[]): TextPiece[] {
  const out: TextPiece[] = [];
  for (const p of parts) {
    if (p === MORE) out.push({ text: MORE, more: true });
    else if (out.length && !out[out.length - 1].more) out[out.length - 1].text += p;
    else if (p) out.push({ text: p });
  }
  return out;
}

function details(ext: unknown): MessageDetails | undefined {
  if (typeof ext !== 'string') return undefined;
  try {
    const d: unknown = JSON.parse(ext);
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? d as MessageDetails : undefined;
  } catch {
    return undefined;
  }
}

/** How a message record is shown, or undefined for one of no known kind (it is skipped). */
export function messageView(record: MessageRecord): MessageView | undefined {
  const d = details(record?.ext_json);
  if (!d) return undefined;
  const zt = Number(d.zt);
  const kind = KINDS[zt];
  if (!kind || !Number.isInteger(zt)) return undefined;
  return {
    time: Time.get(record.createtime),
    zt,
    heading: kind.heading,
    picture: kind.picture,
    title: kind.title,
    pieces: pieces(kind.text(d)),
    target: kind.target(d),
  };
}

/** The shown messages of a reply, in its order. */
export function messageViews(list: unknown): MessageView[] {
  if (!Array.isArray(list)) return [];
  return list.map((r) => messageView(r as MessageRecord)).filter((v): v is MessageView => v !== undefined);
}
