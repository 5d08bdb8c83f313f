// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autogo, Decode, Encode, go, isIos, parseQuery, Q, readStack, resetQ, screenOf, screenUrl, startWith } from './nav';
import { adoptParam, appRoot, LEAVE_WAIT_MS, pushCurrent, withParam } from './nav';
import { track } from './requests/pending';

const root = appRoot().href;
const at = (screen: string, query = '') => `${root}${screen}.html${query}`;

let replaced: string[];
beforeEach(() => {
  replaced = [];
  sessionStorage.clear();
  resetQ();
  vi.spyOn(window.location, 'replace').mockImplementation((u: string | URL) => { replaced.push(String(u)); });
});
afterEach(() => vi.restoreAllMocks());

function openAt(href: string, referrer = ''): void {
  window.happyDOM.setURL(href);
  Object.defineProperty(document, 'referrer', { value: referrer, configurable: true });
  resetQ();
}

describe('screen parameters', () => {
  it.each([
    ['legacy four-digit escapes', '?name=%u661F%u6CB3', { name: '星河' }],
    ['UTF-8 escapes', '?name=%E6%98%9F%E6%B2%B3', { name: '星河' }],
    ['legacy two-digit escape of a Latin-1 code', '?x=caf%E9', { x: 'café' }],
    ['a "+" is a space', '?q=a+b', { q: 'a b' }],
    ['a second "=" cuts the value', '?a=1=2&b=3', { a: '1', b: '3' }],
    ['a piece without "=" yields nothing', '?flag&b=', { b: '' }],
    ['a later pair wins', '?a=1&a=2', { a: '2' }],
    ['the fragment is not a parameter', '?a=1#zhuzhi', { a: '1' }],
    ['a lone percent sign stays', '?a=50%', { a: '50%' }],
    ['no query', '', {}],
  ])('%s', (_name, query, expected) => {
    expect(parseQuery(`http://x/y.html${query}`)).toEqual(expected);
  });

  it('brings back a location coded by Encode exactly, its own ?, = and & included', () => {
    const target = at('enroll/enr15', '?index=3&a=b%20c');
    openAt(at('login', `?autogo=${Encode(target)}`));
    expect(Q().autogo).toBe(target);
  });

  it('caches the map for the life of the screen', () => {
    openAt(at('thread/hem1', '?index=2'));
    expect(Q().index).toBe('2');
    window.happyDOM.setURL(at('thread/hem1', '?index=3'));
    expect(Q().index).toBe('2');
  });
});

describe('Encode and Decode', () => {
  it('leaves exactly letters, digits and - _ . ! ~ * \' ( ) alone', () => {
    expect(Encode("aZ09-_.!~*'()")).toBe("aZ09-_.!~*'()");
    expect(Encode('?=&/ 星')).toBe('%3F%3D%26%2F%20%E6%98%9F');
    expect(Decode(Encode('杭州?a=1&b=2'))).toBe('杭州?a=1&b=2');
    expect(() => Decode('%u661F')).toThrow();
  });
});

describe('startWith and isIos', () => {
  it.each([
    ['BI:page', 'bi:', true],
    ['bi:page', 'BI:', true],
    ['', 'bi:', false],
    ['bi:page', '', false],
    ['ab', 'abc', false],
  ])('startWith(%j, %j) is %s', (text, prefix, expected) => {
    expect(startWith(text, prefix)).toBe(expected);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit', true],
    ['Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; en-us)', true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', false],
  ])('isIos(%s) is %s', (ua, expected) => {
    expect(isIos(ua)).toBe(expected);
  });
});

describe('the back stack', () => {
  it('home, then a screen, then Back: one entry, so Back goes home', () => {
    openAt(at('thread/hem1', '?index=2'));
    pushCurrent();
    go('BACK()');
    expect(replaced).toEqual([at('index', '?index=1')]);
    expect(readStack()).toHaveLength(1);
  });

  it('home, A, B, Back on B: [A, B] becomes [] and the screen goes to A', () => {
    const a = at('thread/hem1', '?index=2');
    const b = at('thread/hem2', '?touzi_type=1');
    openAt(a); pushCurrent();
    openAt(b); pushCurrent();
    go('BACK()');
    expect(replaced).toEqual([a]);
    expect(readStack()).toEqual([]);
  });

  it('Back with a second location and a stack of one entry empties it and goes there', () => {
    const a = at('usr/usr2');
    openAt(a); pushCurrent();
    go('BACK()', at('usr/usr1', '?index=4'));
    expect(readStack()).toEqual([]);
    expect(replaced).toEqual([at('usr/usr1', '?index=4')]);
  });

  it('a screen opened from log-in goes home, whatever the stack and the second location', () => {
    openAt(at('usr/usr4'), at('login', '?autogo=x'));
    sessionStorage.setItem('goUrl', JSON.stringify([at('usr/usr1'), at('usr/usr4')]));
    go('BACK()', at('usr/usr2'));
    expect(replaced).toEqual([at('index', '?index=1')]);
    expect(readStack()).toHaveLength(2);
  });

  it.each([
    ['missing', null],
    ['unreadable', '{not json'],
    ['not a list', '{"a":1}'],
  ])('a %s stack reads as the empty list: no alert, the header records, Back goes home', (_n, stored) => {
    const alert = vi.fn();
    window.alert = alert;
    if (stored !== null) sessionStorage.setItem('goUrl', stored);
    openAt(at('shuoming/news'));
    pushCurrent();
    expect(readStack()).toEqual([at('shuoming/news')]);
    go('BACK()');
    expect(replaced).toEqual([at('index', '?index=1')]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('leaving a screen while a box is being edited', () => {
  /** A screen A, then B with a box that saves when it is left; the save answers when the test says. */
  function typing(): { box: HTMLInputElement; a: string; answer(): void } {
    const a = at('enroll/enr1', '?id=3');
    openAt(a); pushCurrent();
    openAt(at('enroll/enr4', '?id=3')); pushCurrent();
    const box = document.createElement('input');
    document.body.append(box);
    let answer!: () => void;
    box.addEventListener('blur', () => { void track(new Promise<void>((r) => { answer = r; })); });
    box.focus();
    return { box, a, answer: () => answer() };
  }
  afterEach(() => { document.body.innerHTML = ''; vi.useRealTimers(); });

  it('Back leaves the box first (its save goes out) and goes once that save has answered; another tap meanwhile does nothing', async () => {
    const { box, a, answer } = typing();
    go('BACK()');
    expect(document.activeElement).not.toBe(box);
    go('BACK()');
    await Promise.resolve();
    expect(replaced).toEqual([]);
    answer();
    await vi.waitFor(() => expect(replaced).toEqual([a]));
    expect(readStack()).toEqual([]);
  });

  it(`goes after ${LEAVE_WAIT_MS} ms when the save does not answer`, async () => {
    vi.useFakeTimers();
    const { a, answer } = typing();
    go('BACK()');
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toEqual([a]);
    answer();
  });

  it('goes at once when no save is on its way', () => {
    const a = at('enroll/enr1', '?id=3');
    openAt(a); pushCurrent();
    openAt(at('enroll/enr4', '?id=3')); pushCurrent();
    go('BACK()');
    expect(replaced).toEqual([a]);
  });
});

describe('a screen that learns the identifier of the record it created', () => {
  it.each([
    ['appended after the other pairs', '?id=5', '?id=5&did=12'],
    ['the only parameter', '', '?did=12'],
    ['an empty pair of that name takes the value where it stands', '?did=&id=5', '?did=12&id=5'],
    ['legacy escapes of other pairs stay as written, the fragment stays', '?name=%u661F&id=5#top', '?name=%u661F&id=5&did=12#top'],
  ])('the parameter is %s', (_n, query, expected) => {
    expect(withParam(at('enroll/enr6', query), 'did', '12')).toBe(at('enroll/enr6', expected));
  });

  it('reloads and goes back as the record: the location, the parameters and the back stack carry it', () => {
    const overview = at('enroll/enr16', '?id=5');
    const fresh = at('enroll/enr6', '?id=5');
    openAt(overview); pushCurrent();
    openAt(fresh); pushCurrent();
    expect(Q().did).toBeUndefined();
    const replace = vi.spyOn(window.history, 'replaceState');
    adoptParam('did', '1000000007');
    const created = at('enroll/enr6', '?id=5&did=1000000007');
    expect(replace).toHaveBeenCalledOnce();
    expect(window.location.href).toBe(created);
    expect(replaced).toEqual([]);
    expect(Q()).toEqual({ id: '5', did: '1000000007' });
    expect(readStack()).toEqual([overview, created]);
    // A reload of the screen records it again; Back then reopens the record, not a blank screen.
    pushCurrent();
    go('BACK()');
    expect(replaced).toEqual([created]);
  });
});

describe('go opens only screens of this app', () => {
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['https://evil.example/index.html'],
    ['//evil.example/index.html'],
    ['http://[::1'],
    [`${root}no-such-screen.html`],
  ])('%s leads home instead', (target) => {
    openAt(at('thread/hem1'));
    go(target);
    expect(replaced).toEqual([at('index', '?index=1')]);
  });

  it('opens a screen given relative to the current folder, with its parameters', () => {
    openAt(at('usr/usr2'));
    go('../index.html?index=1');
    go('usr1.html?index=4');
    expect(replaced).toEqual([at('index', '?index=1'), at('usr/usr1', '?index=4')]);
  });

  it('ignores a versioned-page link', () => {
    openAt(at('index'));
    go('BI:some/page');
    expect(replaced).toEqual([]);
  });

  it('marks the screen as leaving once it asks for another screen', async () => {
    vi.resetModules();
    const fresh = await import('./nav');
    openAt(at('thread/hem1'));
    fresh.go('BI:some/page');
    expect(fresh.leaving()).toBe(false);
    fresh.go('BACK()');
    expect(fresh.leaving()).toBe(true);
    expect(replaced).toEqual([at('index', '?index=1')]);
  });

  it('knows the screens of the build', () => {
    expect(screenOf(`${root}index.html`)).toBe('index');
    expect(screenOf(root)).toBe('index');
    expect(screenOf(`${root}login.html?autogo=x`)).toBe('login');
    expect(screenUrl('login', { autogo: 'a?b=c&d' })).toBe(at('login', '?autogo=a%3Fb%3Dc%26d'));
  });
});

describe('autogo', () => {
  it.each([
    ['the screen parameter first', '?autogo=' + encodeURIComponent(at('usr/usr4')), ['x.html', { autogo: 'login.html' }, { autogo: 'reg.html' }], at('usr/usr4')],
    ['then the form field', '', ['reg.html', { autogo: at('mima') }, { autogo: 'login.html' }], at('mima')],
    ['then the data object', '', ['', undefined, { autogo: at('reg') }], at('reg')],
    ['then the default', '', [at('reg')], at('reg')],
    ['home when nothing was passed', '', [], at('index', '?index=1')],
    ['an empty screen parameter does not count', '?autogo=', [at('reg')], at('reg')],
  ])('%s', (_n, query, args, expected) => {
    openAt(at('login', query));
    (autogo as (...a: unknown[]) => void)(...args);
    expect(replaced).toEqual([expected]);
  });

  it('goes nowhere with only a data object that has no autogo', () => {
    openAt(at('login'));
    autogo(undefined, undefined, {});
    autogo('');
    expect(replaced).toEqual([]);
  });

  it('an autogo that leaves the app leads home', () => {
    openAt(at('login', `?autogo=${Encode('javascript:alert(document.cookie)')}`));
    autogo('', { autogo: at('index', '?index=1') });
    expect(replaced).toEqual([at('index', '?index=1')]);
  });
});
