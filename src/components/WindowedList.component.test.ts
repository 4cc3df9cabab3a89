// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive } from 'vue';
import WindowedList from './WindowedList.vue';

interface Row {
  id: number;
  name: string;
}
const rows = (n: number, from = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `bill ${from + i}` }));

/** The list inside a scrolling page, as a tab page holds it. */
function mountList(state: { items: Row[] }, options: { keep?: number; prepare?: number } = {}) {
  const Page = defineComponent(
    () => () =>
      h('section', { style: 'overflow-y: auto; height: 800px' }, [
        h(
          WindowedList<Row>,
          { items: state.items, itemKey: (r: Row) => r.id, estimate: 100, overscan: 200, ...options },
          {
            default: ({ item, index }: { item: Row; index: number }) =>
              h('p', { class: 'row' }, `${index}:${item.name}`),
          },
        ),
      ]),
  );
  return mount(Page, { attachTo: document.body });
}

/** Scrolls the page to `y` as a thumb would: the scroll event, then the render. */
const scrolling = (page: ReturnType<typeof mountList>) => async (y: number) => {
  const scroller = page.find('section').element;
  scroller.scrollTop = y;
  scroller.dispatchEvent(new Event('scroll'));
  await nextTick();
};

describe('WindowedList', () => {
  it('keeps only the rows near the screen, each telling its place in the whole list', async () => {
    const state = reactive({ items: rows(1000) });
    const page = mountList(state);
    await nextTick();
    const shown = page.findAll('[role="listitem"]');
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(40);
    expect(shown.map((r) => r.attributes('aria-posinset'))).toEqual(shown.map((_, i) => String(i + 1)));
    expect(shown.every((r) => r.attributes('aria-setsize') === '1000')).toBe(true);
    expect(page.find('.row').text()).toBe('0:bill 0');
    // the space of the rows not in the page is kept, so the page scrolls the whole length
    expect(page.find('[role="list"]').attributes('style')).toContain('height: 100000px');
    page.unmount();
  });

  it('follows the list as pages are added and when it is replaced', async () => {
    const state = reactive({ items: rows(20) });
    const page = mountList(state);
    await nextTick();
    state.items.push(...rows(20, 20));
    await nextTick();
    await nextTick();
    expect(page.find('[role="listitem"]').attributes('aria-setsize')).toBe('40');
    // another list of as many rows: the rows shown take its bills
    state.items = rows(40, 900);
    await nextTick();
    await nextTick();
    expect(page.find('.row').text()).toBe('0:bill 900');
    state.items = rows(3, 500);
    await nextTick();
    await nextTick();
    expect(page.findAll('.row').map((r) => r.text())).toEqual(['0:bill 500', '1:bill 501', '2:bill 502']);
    page.unmount();
  });

  it('keeps the rows it has shown while scrolling, and at rest prepares ahead and lets go past `keep`', async () => {
    const state = reactive({ items: rows(1000) });
    const page = mountList(state, { keep: 40, prepare: 1000 });
    await nextTick();
    // in the order of the list (a row that comes may take the element of one that went)
    const positions = () =>
      page
        .findAll('[role="listitem"]')
        .map((r) => Number(r.attributes('aria-posinset')))
        .sort((a, b) => a - b);
    const scrollTo = scrolling(page);
    await scrollTo(1500);
    // the screen is 768 px high, with 200 px beyond each edge: a list at rest that moves brings
    // all the screen's rows at once (14 to 25)
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(positions()).toEqual([...range(1, 10), ...range(14, 25)]);
    // a scroll right after it is a fling: one row a frame comes (the one at the edge it moves to),
    // the others show their outline
    await scrollTo(3000);
    expect(positions()).toEqual([...range(1, 10), ...range(14, 25), 38]);

    // at rest: the rows a fling left come, then those up to 1000 px beyond the screen (21 to 48),
    // and for them the rows furthest away go (1 to 5), so that no more than 40 stay
    await vi.waitFor(() => expect(positions()).toEqual([...range(6, 10), ...range(14, 48)]), {
      timeout: 3000,
      interval: 50,
    });
    expect(page.find('[aria-posinset="6"] .row').text()).toBe('5:bill 5');
    page.unmount();
  });

  it('learns from long frames to draw no rows while a fling runs, and draws them all at rest', async () => {
    // every frame of this phone takes 70 ms
    let clock = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
      setTimeout(() => cb((clock += 70)), 0),
    );
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
    try {
      const state = reactive({ items: rows(1000) });
      const page = mountList(state);
      await nextTick();
      const shown = () => page.findAll('[role="listitem"]').map((r) => Number(r.attributes('aria-posinset')));
      const scrollTo = scrolling(page);
      await scrollTo(1000);
      // the fling's first frame brings one row, and takes 70 ms
      await scrollTo(2000);
      const before = shown().length;
      await new Promise((r) => setTimeout(r, 10));
      await scrollTo(3000);
      await scrollTo(4000);
      expect(shown().length).toBe(before);
      // a thumb reading, a few pixels a frame: the row at the edge it moves to comes
      await scrollTo(4004);
      expect(shown()).toContain(48);
      // at rest the screen fills, rows 41 to 48 in sight among them
      await vi.waitFor(
        () => expect(shown()).toEqual(expect.arrayContaining([41, 42, 43, 44, 45, 46, 47, 48])),
        {
          timeout: 3000,
          interval: 50,
        },
      );
      page.unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
