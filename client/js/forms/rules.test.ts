// @vitest-environment happy-dom
// The value rules load apart from a screen: what the boxes and saves do before they are there,
// once they arrive, and when they cannot be loaded. Each test starts with the rules not loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Fields } from './autosave';
import type { FieldRefusal } from '../requests/api';

beforeEach(() => vi.resetModules());
afterEach(() => vi.doUnmock('./box-rules'));

async function fresh() {
  const { Autosave } = await import('./autosave');
  const rules = await import('./rules');
  const calls: Fields[] = [];
  const refused: FieldRefusal[] = [];
  const a = new Autosave({ send: async (fields) => { calls.push(fields); return { r: 7 }; }, clock: () => '9:0:0', onRefused: (r) => refused.push(r) });
  a.setId(7);
  return { a, calls, refused, rules };
}

describe('the value rules loaded apart', () => {
  it('a save made before they are there waits for them and goes out screened', async () => {
    const { a, calls, refused, rules } = await fresh();
    expect(rules.rules.value).toBeUndefined();
    const done = a.save({ lxdh: '0571 8888 6666', jyqx: '100' });
    expect(calls).toEqual([]);
    expect(await done).toBeUndefined();
    expect(calls).toEqual([{ lxdh: '057188886666' }]);
    expect(refused).toEqual([{ field: 'jyqx', message: '经营期限(年)应为1至99的整数' }]);
  });

  it('a box takes what is typed until they are there, and checks its field once the load that follows the screen\'s first drawing is done', async () => {
    const { default: FormField } = await import('../../components/FormField.vue');
    const w = mount(FormField, { props: { kind: 'digits' as const, name: 'jyqx', modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } });
    const box = w.find('input');
    expect(box.attributes('maxlength')).toBeUndefined();
    await vi.waitFor(async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(box.attributes('maxlength')).toBe('3');
    }, { timeout: 2000 });
    await box.setValue('100');
    await box.trigger('blur');
    expect(w.find('.enr-error').text()).toBe('经营期限(年)应为1至99的整数');
  });

  it('when they cannot be loaded a save goes out as it is, for the service to judge, and a later save tries the load again', async () => {
    vi.doMock('./box-rules', () => { throw new Error('offline'); });
    const { a, calls, refused, rules } = await fresh();
    const { valueChecks } = await import('./form');
    expect(await a.save({ jyqx: '100' })).toEqual({ r: 7 });
    expect(calls).toEqual([{ jyqx: '100' }]);
    expect(refused).toEqual([]);
    expect(await valueChecks({ jyqx: '100' })).toEqual([]);
    vi.doUnmock('./box-rules');
    expect(await rules.loadRules()).toBeDefined();
    await a.save({ jyqx: '100', fbsl: '2' });
    expect(calls).toEqual([{ jyqx: '100' }, { fbsl: '2' }]);
  });
});
