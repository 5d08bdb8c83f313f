// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

const source = readFileSync(join(import.meta.dirname, 'early-input.js'), 'utf8');

/** A page as it paints before its scripts: the first script has run, the screen has not. */
function paintedPage(html: string): void {
  document.body.innerHTML = html;
  new Function(source)();
}

const $ = <T extends Element>(sel: string) => document.querySelector<T>(sel)!;

describe('the first script of a page', () => {
  beforeEach(() => {
    window.__kvReplay?.();
    delete window.__kvReplay;
  });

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
});
