// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const source = readFileSync(join(import.meta.dirname, 'early-input.js'), 'utf8');

/** A page as it paints before its scripts: the first script has run, the screen has not. */
function paintedPage(html: string): void {
  document.body.innerHTML = html;
  new Function(source)();
}

const $ = <T extends Element>(sel: string) => document.querySelector<T>(sel)!;

/** A tap given at a moment of the page's clock (as the browser stamps its input). */
function tapAt(el: Element, at: number): MouseEvent {
  const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(tap, 'timeStamp', { value: at });
  el.dispatchEvent(tap);
  return tap;
}

/** The page's first paint, as the browser tells it, at `at` ms; none told while undefined. */
function paintAt(at: number | undefined): void {
  vi.spyOn(window.performance, 'getEntriesByType').mockImplementation((type: string) =>
    (type === 'paint' && at !== undefined ? [{ name: 'first-paint', entryType: 'paint', startTime: at, duration: 0 } as PerformanceEntry] : []));
}

describe('the first script of a page', () => {
  beforeEach(() => {
    window.__kvReplay?.();
    delete window.__kvReplay;
  });
  afterEach(() => vi.restoreAllMocks());

  it('holds a tap until the screen has taken over, then hands it over once', () => {
    paintedPage('<div class="tile"><span>为我提供地址</span></div>');
    const early = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('span').dispatchEvent(early);
    expect(early.defaultPrevented).toBe(true);

    const taps: string[] = [];
    $('.tile').addEventListener('click', (e) => taps.push((e.target as Element).textContent!));
    expect(taps).toEqual([]);
    window.__kvReplay!();
    expect(taps).toEqual(['为我提供地址']);
    window.__kvReplay!();
    $<HTMLElement>('span').click();
    expect(taps).toEqual(['为我提供地址', '为我提供地址']);
  });

  it('never lets the browser send a form, and gives the submission to the screen with what was typed', () => {
    paintedPage('<form><input name="logname"><input name="passwd" type="password"><button type="submit">登录</button></form>');
    const [logname, passwd] = ['logname', 'passwd'].map((n) => $<HTMLInputElement>(`input[name=${n}]`));
    for (const [box, text] of [[logname, '13800000000'], [passwd, 'secret123']] as const) {
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const early = new Event('submit', { bubbles: true, cancelable: true });
    $('form').dispatchEvent(early);
    expect(early.defaultPrevented).toBe(true);

    // Taking the page over sets the boxes from the screen's (empty) state, as the framework does.
    const model = { logname: '', passwd: '' };
    for (const box of [logname, passwd]) {
      box.value = '';
      box.addEventListener('input', () => { model[box.name as keyof typeof model] = box.value; });
    }
    const sent: (typeof model)[] = [];
    $('form').addEventListener('submit', (e) => { e.preventDefault(); sent.push({ ...model }); });
    window.__kvReplay!();
    expect(sent).toEqual([{ logname: '13800000000', passwd: 'secret123' }]);
    expect([logname.value, passwd.value]).toEqual(['13800000000', 'secret123']);
  });

  it('hands over the leaving of a box before the tap that followed it, in their order', () => {
    paintedPage('<input id="phone"><input id="term"><button id="next">下一步</button>');
    const phone = $<HTMLInputElement>('#phone');
    phone.focus();
    phone.value = '057188886666';
    phone.dispatchEvent(new Event('input', { bubbles: true }));
    $<HTMLInputElement>('#term').focus();
    $<HTMLButtonElement>('#next').click();

    const seen: string[] = [];
    phone.addEventListener('input', () => seen.push(`input ${phone.value}`));
    phone.addEventListener('blur', () => seen.push('blur phone'));
    $('#next').addEventListener('click', () => seen.push('click next'));
    window.__kvReplay!();
    expect(seen).toEqual(['input 057188886666', 'blur phone', 'click next']);
  });

  it('does not hand over a blur of the box that still has the focus', () => {
    paintedPage('<input id="name"><input id="other">');
    const name = $<HTMLInputElement>('#name');
    name.focus();
    $<HTMLInputElement>('#other').focus();
    name.focus();
    const blurs: string[] = [];
    name.addEventListener('blur', () => blurs.push('name'));
    window.__kvReplay!();
    expect(blurs).toEqual([]);
  });

  // Before its first paint the page is laid out as nobody saw it: a tap lands on whatever is
  // there ("返回" where "删除" is drawn later). Its moment against the paint decides.
  it.each([
    { when: 'held, the paint told by the time the screen takes over', tapped: 100, paintToldAtTap: false, replayed: false },
    { when: 'held, the paint already told as the tap came', tapped: 100, paintToldAtTap: true, replayed: false },
    { when: 'held, after the paint', tapped: 400, paintToldAtTap: true, replayed: true },
    { when: 'held, where the browser tells no paint', tapped: 100, paintToldAtTap: false, replayed: true, noPaint: true },
  ])('a tap $when: replayed $replayed, never the browser\'s', ({ tapped, paintToldAtTap, replayed, noPaint }) => {
    paintedPage('<header><button class="kv-back">返回</button></header>');
    paintAt(paintToldAtTap ? 300 : undefined);
    const seen: number[] = [];
    $('.kv-back').addEventListener('click', (e) => seen.push(e.timeStamp));
    expect(tapAt($('.kv-back'), tapped).defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
    paintAt(noPaint ? undefined : 300);
    window.__kvReplay!();
    expect(seen.length).toBe(replayed ? 1 : 0);
  });

  it('a tap stamped before the paint does nothing also once the screen has taken over; later ones reach it', () => {
    paintedPage('<button class="kv-back">返回</button>');
    window.__kvReplay!();
    paintAt(300);
    const seen: number[] = [];
    $('.kv-back').addEventListener('click', (e) => seen.push(e.timeStamp));
    expect(tapAt($('.kv-back'), 250).defaultPrevented).toBe(true);
    expect(tapAt($('.kv-back'), 350).defaultPrevented).toBe(false);
    expect(seen).toEqual([350]);
  });
});
