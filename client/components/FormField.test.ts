// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FormField from './FormField.vue';
import type { FieldKind } from '../js/forms/form';
import { loadRules } from '../js/forms/rules';

const OPTIONS = [{ key: '1', text: '执行董事' }, { key: '2', text: '经理' }];

describe('form field', () => {
  it.each<[FieldKind, string, string, string]>([
    ['text', 'input', 'blur', 'leave'],
    ['digits', 'input', 'blur', 'leave'],
    ['phone', 'input', 'blur', 'leave'],
    ['email', 'input', 'blur', 'leave'],
    ['textarea', 'textarea', 'blur', 'leave'],
    ['select', 'select', 'change', 'leave'],
    ['date', 'input', 'click', 'pick'],
  ])('a %s box reports %s %s as %s', async (kind, tag, event, reported) => {
    const w = mount(FormField, { props: { kind, label: '姓名', options: OPTIONS, modelValue: '' } });
    await w.find(tag).trigger(event);
    expect(Object.keys(w.emitted())).toContain(reported);
    expect(w.find('.enr-label').text()).toBe('姓名');
  });

  it('a typed text reaches the model; read-only and date boxes take no typing', async () => {
    const w = mount(FormField, { props: { kind: 'phone' as FieldKind, modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } });
    await w.find('input').setValue('13800000000');
    expect(w.props('modelValue')).toBe('13800000000');
    expect(w.find('input').attributes('type')).toBe('tel');
    for (const kind of ['readonly', 'date'] as const) {
      const r = mount(FormField, { props: { kind, modelValue: '监事' } });
      expect(r.find('input').attributes('readonly')).toBeDefined();
      expect(r.find('input').element.value).toBe('监事');
      await r.find('input').trigger('blur');
      expect(r.emitted('leave')).toBeUndefined();
    }
  });

  it('a box of a field with a rule takes its limit, tidies what it is left with and says under it why a value cannot be taken', async () => {
    const w = mount(FormField, {
      props: { kind: 'digits' as FieldKind, name: 'jyqx', modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    });
    const box = w.find('input');
    // The box has loaded the rules of its field.
    await loadRules();
    await flushPromises();
    expect(box.attributes('maxlength')).toBe('3');
    await box.setValue(' 100 ');
    expect(w.find('.enr-error').exists()).toBe(false);
    await box.trigger('blur');
    expect(w.props('modelValue')).toBe('100');
    expect(w.find('.enr-error').text()).toBe('经营期限(年)应为1至99的整数');
    expect(box.attributes('aria-invalid')).toBe('true');
    expect(w.emitted('leave')).toHaveLength(1);
    await box.setValue('10');
    expect(w.find('.enr-error').exists()).toBe(false);
  });

  it('shows a message from elsewhere under the box until it is dropped; a box without a rule has no limit', async () => {
    await loadRules();
    const w = mount(FormField, { props: { name: 'lxdh', modelValue: '057188886666', error: '联系电话已停用' } });
    expect(w.find('.enr-error').text()).toBe('联系电话已停用');
    await w.setProps({ error: undefined });
    expect(w.find('.enr-error').exists()).toBe(false);
    expect(mount(FormField, { props: { name: 'jyfw', modelValue: '' } }).find('input').attributes('maxlength')).toBeUndefined();
  });
});
