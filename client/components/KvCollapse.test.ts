// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { mount } from '@vue/test-utils';
import KvCollapse from './KvCollapse.vue';
import KvCollapseItem from './KvCollapseItem.vue';
import KvIcon from './KvIcon.vue';

const Sections = defineComponent({
  components: { KvCollapse, KvCollapseItem },
  setup: () => ({ opened: ref(['base']) }),
  template: `<kv-collapse v-model="opened">
    <kv-collapse-item name="base" title="基本信息"><p class="base">联系电话</p></kv-collapse-item>
    <kv-collapse-item name="partner" title="投资人信息" value="展开"><p class="partner">王五</p></kv-collapse-item>
  </kv-collapse>`,
});

describe('collapsible sections', () => {
  it('open and close by their titles, with v-model holding the open ones; a closed one is drawn once first opened', async () => {
    const w = mount(Sections);
    const titles = w.findAll('.van-collapse-item__title');
    expect(titles.map((t) => t.attributes('aria-expanded'))).toEqual(['true', 'false']);
    expect(titles[0].classes()).toContain('van-collapse-item__title--expanded');
    // The closed one has no content yet; its value shows beside its title.
    expect(w.find('.partner').exists()).toBe(false);
    expect(titles[1].find('.van-cell__value').text()).toBe('展开');
    await titles[1].trigger('click');
    expect((w.vm as unknown as { opened: string[] }).opened).toEqual(['base', 'partner']);
    expect(titles[1].attributes('aria-expanded')).toBe('true');
    expect(w.find('.partner').isVisible()).toBe(true);
    await titles[0].trigger('click');
    expect((w.vm as unknown as { opened: string[] }).opened).toEqual(['partner']);
    expect(titles[0].attributes('aria-expanded')).toBe('false');
  });

  it.each(['Enter', ' '])('open and close from the keyboard too (%j on a title)', async (key) => {
    const w = mount(Sections);
    const title = w.findAll('.van-collapse-item__title')[1];
    await title.trigger('keydown', { key });
    expect((w.vm as unknown as { opened: string[] }).opened).toEqual(['base', 'partner']);
    await title.trigger('keydown', { key });
    expect((w.vm as unknown as { opened: string[] }).opened).toEqual(['base']);
  });

  it('draw a line above every section but the first, and none where the list asks for none', () => {
    const items = mount(Sections).findAll('.van-collapse-item');
    expect(items.map((i) => i.classes('van-collapse-item--border'))).toEqual([false, true]);
    const plain = mount(KvCollapse, { props: { border: false }, slots: { default: () => [] } });
    expect(plain.classes()).toEqual(['van-collapse']);
  });
});

describe('an icon', () => {
  it.each([
    [{ name: 'arrow' }, ''],
    [{ name: 'lock', size: '20' }, 'font-size: 20px;'],
    [{ name: 'lock', size: 24, color: '#1fb866' }, 'color: #1fb866; font-size: 24px;'],
    [{ name: 'lock', size: '1.5rem' }, 'font-size: 1.5rem;'],
  ])('%o is the kit\'s classes with the style "%s"', (props, style) => {
    const w = mount(KvIcon, { props });
    expect(w.element.tagName).toBe('I');
    expect(w.classes()).toEqual(['van-badge__wrapper', 'van-icon', `van-icon-${props.name}`]);
    expect(w.attributes('style') ?? '').toBe(style);
  });
});
