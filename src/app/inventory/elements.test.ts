/*
 * Renders the two inventory elements to HTML strings through Vue's server renderer, so no browser
 * DOM is needed, and looks for fragments of the markup. The last test calls the composable
 * directly with a ref, because a single render to a string cannot show what happens when the type
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, ref, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { flash, rocket } from 'ionicons/icons';
import { iconParts } from '../core/inlineIcon';
import SagePowerBar from './SagePowerBar.vue';
import SaboteurIcon from './SaboteurIcon.vue';
import { useSaboteurIcon } from './saboteurIcon';

const render = (component: Component, props: Record<string, unknown>) =>
  renderToString(createSSRApp({ render: () => h(component, props) }));

describe('the power bar element', () => {
  // The fill is the score times ten, held between 0 and 100: 2.5 gives 25%, while 12 would give
  // 120% and stops at 100%.
  it.each([
    ['Explore', 2.5, '25%', 'Explore 2.5', rocket, '#f8bc80', '#f7ab5f'],
    ['Activate', 12, '100%', 'Activate 12', flash, '#53c0a9', '#27b092'],
    ['Explore', 0, '0%', 'Explore 0', rocket, '#f8bc80', '#f7ab5f'],
  ])('%s at %s fills %s', async (power, score, width, label, icon, light, dark) => {
    const html = await render(SagePowerBar, { power, score });
    expect(html).toContain(`width:${width}`);
    expect(html).toContain(`>${label}</span>`);
    expect(html).toContain(`background:${light}`);
    expect(html).toContain(`background:${dark}`);
    expect(html).toContain(iconParts(icon).shapes);
  });
});

describe('the Saboteur element', () => {
  // The type matches in either letter case and with or without its hyphen, but the label keeps the
  // hyphen as written.
  it.each([
    ['Judge', 'pics/judge.svg', 'width:200px;height:200px;margin:-53px', 'Judge'],
    ['hyperachiever', 'pics/hyperachiever.svg', 'width:150px;height:150px;margin:-30px', 'Hyperachiever'],
    ['hyper-vigilant', 'pics/hypervigilant.svg', 'width:150px;height:150px;margin:-30px', 'Hyper-Vigilant'],
  ])('%s shows %s', async (type, src, style, label) => {
    const html = await render(SaboteurIcon, { type, index: 0 });
    expect(html).toContain(`src="${src}"`);
    expect(html).toContain(`style="${style};"`);
    expect(html).toContain(`>${label}</div>`);
  });

  it('shows no picture for a type that matches nothing, and still its label', async () => {
    const html = await render(SaboteurIcon, { type: 'the boss', index: 3 });
    expect(html).not.toContain('<img');
    expect(html).toContain('>The Boss</div>');
  });

  it('follows a change of type and keeps the picture when the new type matches nothing', () => {
    const type = ref<string>('judge');
    const { src, size } = useSaboteurIcon(type);
    expect([src.value, size.value?.size]).toEqual(['pics/judge.svg', 200]);
    type.value = 'avoider';
    expect([src.value, size.value?.size]).toEqual(['pics/avoider.svg', 150]);
    // A type without a match leaves the last picture and size in place, here the avoider's.
    type.value = 'boss';
    expect([src.value, size.value?.size]).toEqual(['pics/avoider.svg', 150]);
  });
});
