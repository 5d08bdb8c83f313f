import { describe, expect, it } from 'vitest';
import { namedIcons, trimIconRules } from './icon-font';

const css = '.van-icon{font:14px vant-icon}.van-icon-arrow:before{content:"\\e600"}.van-icon-arrow-left:before{content:"\\e601"}'
  + '.van-icon-chat-o:before{content:"\\e602"}.van-icon-success:before{content:"\\e603"}.van-icon-star-o:before{content:"\\e604"}';

describe('the icon rules kept', () => {
  it('are those of icons named in the scripts, whole or by a prefix they are put together from', () => {
    const used = namedIcons('h(Icon,{name:"chat-o"});const t=`arrow-${dir}`;el.className="van-icon van-icon-success"');
    const kept = trimIconRules(css, used);
    expect(kept).toContain('.van-icon{font:14px vant-icon}');
    for (const name of ['chat-o', 'arrow-left', 'success']) expect(kept).toContain(`.van-icon-${name}:before`);
    expect(kept).not.toContain('.van-icon-star-o:before');
    expect(kept).not.toContain('.van-icon-arrow:before');
  });
});
