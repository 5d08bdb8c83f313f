// The summary of a company's registration as the user keeps it: its rows, and a picture of them
// drawn on a canvas (twice the screen's size, for a sharp copy), as a PNG data URL.
import type { RegistrationSummary } from '../../../common/contract/progress';
import { longDate } from './progress';

export const SUMMARY_TITLE = '企业登记结果';

export function summaryRows(s: RegistrationSummary): [string, string][] {
  return [
    ['企业名称', s.qymc],
    ['统一社会信用代码', s.code || '—'],
    ['类型', s.type || '—'],
    ['注册资本', s.capital ? `${s.capital}万元` : '—'],
    ['法定代表人', s.leader || '—'],
    ['住所', s.address || '—'],
    ['经营范围', s.scope || '—'],
    ['登记日期', longDate(s.date)],
  ];
}

const WIDTH = 750;
const PAD = 40;
const LABEL_W = 250;
const LINE = 44;
const FONT = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Breaks a text into lines no wider than `max`, character by character (Chinese has no spaces). */
function wrap(ctx: CanvasRenderingContext2D, text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > max) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  return [...lines, line];
}

/** Draws the summary on a canvas of the document and gives it as a PNG data URL. */
export function drawSummary(s: RegistrationSummary): string {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d')!;
  const rows = summaryRows(s);
  const valueW = WIDTH - 2 * PAD - LABEL_W;
  ctx.font = `28px ${FONT}`;
  const wrapped = rows.map(([label, value]) => [label, wrap(ctx, value, valueW)] as const);
  const height = 150 + wrapped.reduce((h, [, lines]) => h + lines.length * LINE + 22, 0) + 60;
  canvas.width = WIDTH;
  canvas.height = height;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.fillStyle = '#2f6fe4';
  ctx.fillRect(0, 0, WIDTH, 12);
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#23272f';
  ctx.font = `bold 40px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.fillText(SUMMARY_TITLE, WIDTH / 2, 50);
  ctx.textAlign = 'left';
  let y = 130;
  for (const [label, lines] of wrapped) {
    ctx.strokeStyle = '#e7eaf0';
    ctx.beginPath();
    ctx.moveTo(PAD, y - 11);
    ctx.lineTo(WIDTH - PAD, y - 11);
    ctx.stroke();
    ctx.font = `28px ${FONT}`;
    ctx.fillStyle = '#5f6675';
    ctx.fillText(label, PAD, y);
    ctx.fillStyle = '#23272f';
    lines.forEach((l, i) => ctx.fillText(l, PAD + LABEL_W, y + i * LINE));
    y += lines.length * LINE + 22;
  }
  ctx.font = `22px ${FONT}`;
  ctx.fillStyle = '#5f6675';
  ctx.fillText('Tovaro', PAD, height - 46);
  return canvas.toDataURL('image/png');
}
