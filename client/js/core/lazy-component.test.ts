// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { lazyComponent } from './lazy-component';

// A sheet with a v-model, an event and a slot, as the screens' lazily loaded sheets have.
const Sheet = defineComponent({
  props: { show: Boolean, date: String },
  emits: ['update:show', 'pick'],
  setup(props, { emit, slots }) {
    return () => h('div', { class: 'sheet', 'data-show': String(props.show) }, [
      h('span', props.date), slots.default?.(),
      h('button', { onClick: () => { emit('pick', ['2024', '05', '01']); emit('update:show', false); } }),
    ]);
  },
});

describe('lazy component', () => {
  it('draws nothing until its code has come, then the component with its props, listeners and slots', async () => {
    let arrive!: () => void;
    const load = vi.fn(() => new Promise<{ default: typeof Sheet }>((resolve) => { arrive = () => resolve({ default: Sheet }); }));
    const Lazy = lazyComponent(load);
    const show = ref(true);
    const picks: string[][] = [];
    const w = mount(defineComponent(() => () => h(Lazy, { show: show.value, date: '2024-01-02', 'onUpdate:show': (v: boolean) => { show.value = v; }, onPick: (p: string[]) => picks.push(p) }, { default: () => '说明' })));
    expect(w.find('.sheet').exists()).toBe(false);
    arrive();
    await flushPromises();
    expect(w.find('.sheet').attributes('data-show')).toBe('true');
    expect(w.find('.sheet').text()).toBe('2024-01-02说明');
    await w.find('button').trigger('click');
    await nextTick();
    expect(picks).toEqual([['2024', '05', '01']]);
    expect(w.find('.sheet').attributes('data-show')).toBe('false');
  });

  it('loads its code once, and draws at once where it has come before', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Sheet }));
    const Lazy = lazyComponent(load);
    mount(Lazy, { props: { show: true } });
    await flushPromises();
    const again = mount(Lazy, { props: { date: '2025-03-04' } });
    expect(again.find('.sheet span').text()).toBe('2025-03-04');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
